/**
 * The database files across windows of the app (tabs, or the installed app and a tab).
 *
 * The file system pool can be held by one window only, so the windows elect one with a
 * Web Lock held for its life (`Election`, election.ts): it starts the worker, and the
 * others send it their operations on a broadcast channel, addressed to it by name, and get
 * the answers back (`Outbox`, outbox.ts, holds each window's operations on their way).
 * Each operation is whole (an open with its creation statements, an insert, a query, a
 * delete), so no transaction spans two messages. The holder (`Holder`, holder.ts) runs
 * every window's operations; after one changes a file, it says so on the channel, and every
 * other window hears which file. This file routes the channel's messages to those parts and
 * tells the access layer's listeners.
 *
 * When the holder goes, the lock passes to a waiting window, which names itself; every
 * window then opens its files again there (`OpenFiles`, openFiles.ts) and sends the
 * operations still unanswered, in the order they were first made, before any later one.
 * An operation whose answer was lost with the old holder may therefore run twice; one
 * never started runs once. What each of those opens found (the file on disk, in memory,
 * set aside) becomes the status of the window's file, and the window reads it again; an
 * open there that failed (its files still held by the old holder) is made again before
 * the next operation.
 *
 * Every operation ends within a bound: a worker that closed itself or hangs answers
 * nothing, and fires no event either. The holder's link to its worker (`WorkerLink`,
 * workerLink.ts) then fails every operation that worker still had, each with a failure
 * naming itself, ends it, and starts a fresh one at the next operation, opening there
 * first every file any window had open (one kept in memory from the bytes it last held)
 * and telling every window what those opens found; a window that forwards fails an
 * operation whose answer does not come back in time (`forwardBoundFor`). A failed
 * operation may still have reached the file (its answer was lost, not its write): the
 * caller treats it as failed and reads the file again, and a write is never reported as
 * made on a lost answer.
 *
 * Every message carries the protocol version of the window that posted it. A window never
 * sends its operations to a window of another version nor runs one's (`OtherVersions`,
 * versions.ts): one that meets a newer window gives the files up to it once its worker's
 * operations have answered, and stores nothing more; one that finds an older window
 * holding them waits for them as for files held elsewhere.
 *
 * Beside the changes of a file, the holder tells every window what became of the files as
 * a whole (`news`: held elsewhere, free again, removed under the app), and this window
 * keeps what still holds for a listener that comes later.
 */
import { REAL_TIMERS, type Timers } from '../timers';
import type { FilesNews, OpenStatus, SqliteDriver } from './database';
import { Election, type Locks } from './election';
import { Holder } from './holder';
import { OpenFiles } from './openFiles';
import { forwardBoundFor, Outbox } from './outbox';
import {
  type Channel,
  type ChannelMessage,
  fromWorkerError,
  type Operation,
  PROTOCOL_VERSION,
} from './protocol';
import { heldByOlder, newerRuns, OtherVersions } from './versions';
import { boundFor, type DatabaseWorker } from './workerLink';

export type { Channel } from './protocol';
export type { Locks } from './election';

// Every version of the app must agree on this name, and on the `protocol` each message
// carries (protocol.ts): a window using another name would neither hear nor be heard by
// the others, and one that did not tell its version could not be told apart.
export const CHANNEL_NAME = 'lumbra-sqlite';

export interface WindowDriverOptions {
  /**
   * Starts a worker once this window holds the files, and again after one failed;
   * `filesHeld` hears whether it finds them held elsewhere.
   */
  startWorker(filesHeld: (held: boolean) => void): DatabaseWorker;
  /** Without them (an old browser) this window holds the files at once, alone. */
  locks?: Locks;
  channel?: Channel;
  windowId?: string;
  name?: string;
  timers?: Timers;
  /** In place of `boundFor` and `forwardBoundFor` (tests). */
  bounds?: { worker(operation: Operation): number; forward(operation: Operation): number };
  /** This window's protocol version: `PROTOCOL_VERSION` (tests make windows of others). */
  protocol?: number;
  /** A window of a newer version of the app runs: this one stores nothing more in this run. */
  onSuperseded?(): void;
}

export function createWindowDriver(options: WindowDriverOptions): SqliteDriver {
  const { locks } = options;
  const version = options.protocol ?? PROTOCOL_VERSION;
  // Every message this window posts carries its protocol version.
  const wire = options.channel;
  const channel: Channel | undefined = wire && {
    postMessage: (message) => wire.postMessage({ ...message, protocol: version }),
    addEventListener: (type, listener) => wire.addEventListener(type, listener),
  };
  const timers = options.timers ?? REAL_TIMERS;
  const bounds = options.bounds ?? { worker: boundFor, forward: forwardBoundFor };
  const me =
    options.windowId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  /** The access layer's listeners: which file changed, and what an open there found. */
  const listeners = new Set<(path: string, status?: OpenStatus) => void>();
  const hear = (path: string, status?: OpenStatus) => {
    for (const listener of [...listeners]) listener(path, status);
  };

  const news = new FilesNewsHeard();
  const outbox = new Outbox({ me, channel, timers, bound: bounds.forward, onLateChange: hear });
  const files = new OpenFiles({ send: (operation) => outbox.send(operation), hear });
  /** This window's part as the holder, once it holds the files. */
  let holder: Holder | null = null;
  /** A window of a newer version was met: this one has given the files up, or is giving them up. */
  let superseded = false;
  /** A window of an older version holds the files, so this one's operations fail as held. */
  let olderHolds = false;
  /** Resolves once a window of another version is met: no holder of this one may come. */
  let metOtherVersion: () => void = () => {};
  const otherVersionMet = new Promise<void>((resolve) => {
    metOtherVersion = resolve;
  });
  const election = new Election({
    me,
    locks,
    channel,
    onHolder(id) {
      if (olderHolds) {
        olderHolds = false;
        news.tell('free');
      }
      if (id === me) {
        holder = new Holder({
          me,
          channel,
          startWorker: options.startWorker,
          timers,
          bound: bounds.worker,
          hear,
          hearNews: (heard) => news.tell(heard),
        });
      }
      // This window's files are opened again there first, then what was unanswered.
      outbox.moveTo(holder ?? id, files.againAtNewHolder());
    },
  });

  const versions = new OtherVersions({
    me,
    version,
    channel,
    holdsHere: () => election.holdsHere,
    answerWho: (who) => election.heard(who),
    onOlderHolds() {
      metOtherVersion();
      if (superseded) return;
      olderHolds = true;
      outbox.heldElsewhere(heldByOlder);
      news.tell('held');
    },
    onNewer() {
      metOtherVersion();
      if (superseded) return;
      superseded = true;
      console.warn(
        'A window of a newer version of the app runs: this one gives the stored files up to it and stores nothing until it reloads.',
      );
      outbox.closed(newerRuns);
      news.tell('superseded');
      options.onSuperseded?.();
      // The files go once the operations this window's worker was given have answered.
      void (holder?.giveUp(newerRuns) ?? Promise.resolve()).then(() => election.giveUp());
    },
  });

  const route = (message: ChannelMessage) => {
    if (!versions.sameVersion(message)) return;
    switch (message.type) {
      case 'request':
        if (message.to === me) holder?.serve(message);
        break;
      case 'answer':
        if (message.to === me) outbox.answer(message.id, message.outcome);
        break;
      case 'changed':
        if (message.from !== me) hear(message.path);
        break;
      case 'reopened':
        if (message.from !== me) files.heardReopened(message.path, message.status);
        break;
      case 'news':
        if (message.from !== me) news.tell(message.news);
        break;
      case 'who':
      case 'owner':
        election.heard(message);
        break;
    }
  };

  if (locks && wire) wire.addEventListener('message', ({ data }) => route(data));
  election.start();

  const perform = async (operation: Operation): Promise<unknown> => {
    const waiting = files.waitFor(operation);
    if (waiting) {
      const failed = await waiting;
      if (failed) throw fromWorkerError(failed);
    }
    const outcome = await outbox.send(operation);
    if (!outcome.ok) throw fromWorkerError(outcome.error);
    files.note(operation, outcome.value);
    return outcome.value;
  };

  return {
    name: options.name ?? 'sqlite-wasm',
    perform,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onNews: (listener) => news.listen(listener),
    // Takes part in the election; the holder also starts its engine. A window that meets
    // one of another version has nothing to prepare for now.
    prepare: (warmUp) =>
      Promise.race([election.known, otherVersionMet])
        .then(() =>
          election.holdsHere && !superseded ? perform({ op: 'prepare', warmUp }) : undefined,
        )
        .then(() => {}),
    readFile: async (path) => (await perform({ op: 'readFile', path })) as Uint8Array | null,
    writeFile: async (path, bytes) => {
      await perform({ op: 'writeFile', path, bytes });
    },
  };
}

/**
 * What this window has heard of the files as a whole, for the access layer's listeners:
 * each piece of news once as it comes (the files held, again free, lost, given up to a
 * newer version), and to a listener added later what still holds: that they are held now,
 * that they were lost in this run, that this window has given them up.
 */
class FilesNewsHeard {
  private held = false;
  private lost = false;
  private superseded = false;
  private readonly listeners = new Set<(news: FilesNews) => void>();

  tell(news: FilesNews): void {
    if (news === 'lost') this.lost = true;
    else if (news === 'superseded') {
      if (this.superseded) return;
      this.superseded = true;
    } else if ((news === 'held') === this.held) return;
    else this.held = news === 'held';
    for (const listener of [...this.listeners]) listener(news);
  }

  listen(listener: (news: FilesNews) => void): () => void {
    this.listeners.add(listener);
    if (this.superseded) listener('superseded');
    if (this.lost) listener('lost');
    if (this.held) listener('held');
    return () => this.listeners.delete(listener);
  }
}
