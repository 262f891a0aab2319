import { FilesHeldError, NewerVersionError } from './errors';
import {
  type Channel,
  type ChannelMessage,
  type Operation,
  protocolOf,
  toWorkerError,
  type WorkerError,
} from './protocol';

export interface OtherVersionsOptions {
  /** This window's id on the channel. */
  me: string;
  /** This window's protocol version. */
  version: number;
  channel?: Channel;
  /** Whether this window holds the files now. */
  holdsHere(): boolean;
  /** A window of a newer version runs: this one gives the files up and stores nothing more. */
  onNewer(): void;
  /** A window of an older version holds the files: this one waits for them. */
  onOlderHolds(): void;
  /** Names this window to the one that asks who holds the files, when it holds them. */
  answerWho(message: Extract<ChannelMessage, { type: 'who' }>): void;
}

/** Why an operation of this window fails while a window of an older version holds the files. */
export const heldByOlder = (operation: Operation): WorkerError =>
  toWorkerError(
    new FilesHeldError(
      'The files are held by a window of an older version of the app, which this one does not share them with',
    ),
    operation,
  );

/** Why an operation of this window fails once a window of a newer version runs. */
export const newerRuns = (operation: Operation): WorkerError =>
  toWorkerError(
    new NewerVersionError(
      'A window of a newer version of the app runs: this one stores nothing until it reloads',
    ),
    operation,
  );

/**
 * What a window does with the messages of windows of another protocol version
 * (`PROTOCOL_VERSION`): it never sends its operations to such a window, nor runs one's,
 * whose shape or schema it may not know.
 *
 * - A newer window is heard (any of its messages): this window gives the files up to it,
 *   once the operations its worker was given have answered, and stores nothing more in
 *   this run; it should reload into that version (`onNewer`).
 * - An older window names itself the holder: this window waits for the files, as for files
 *   held elsewhere (`onOlderHolds`), and asks once more who holds them, so that a holder
 *   that knows versions hears of this one and gives them up. One of the first versions,
 *   which knew none, keeps them until it closes.
 * - An older window asks who holds them: this window names itself if it does, so that
 *   the older one learns of it.
 * - A request from another version is answered at once, as files held elsewhere, never
 *   run: an older window of the first versions then waits and tries again, as for those.
 */
export class OtherVersions {
  /** The older holders already asked to name themselves again, each asked once. */
  private readonly askedAgain = new Set<string>();

  constructor(private readonly options: OtherVersionsOptions) {}

  /** Whether `message` comes from a window of this one's version; the others are dealt with here. */
  sameVersion(message: ChannelMessage): boolean {
    const theirs = protocolOf(message);
    const { version } = this.options;
    if (theirs === version) return true;
    if (theirs > version) this.options.onNewer();
    else if (message.type === 'owner') this.olderHolds(message.from);
    else if (message.type === 'who') this.options.answerWho(message);
    if (message.type === 'request') this.refuse(message);
    return false;
  }

  private olderHolds(from: string): void {
    if (this.options.holdsHere()) return;
    this.options.onOlderHolds();
    if (this.askedAgain.has(from)) return;
    this.askedAgain.add(from);
    this.options.channel?.postMessage({ type: 'who' });
  }

  private refuse({ from, to, id, operation }: Extract<ChannelMessage, { type: 'request' }>): void {
    if (to !== this.options.me) return;
    const error = toWorkerError(
      new FilesHeldError(
        'The files are held by a window of another version of the app, which runs no operation of this one',
      ),
      operation,
    );
    this.options.channel?.postMessage({
      type: 'answer',
      to: from,
      id,
      outcome: { ok: false, error },
    });
  }
}
