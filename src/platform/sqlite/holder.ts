import type { Timers } from '../timers';
import type { FilesNews, OpenStatus } from './database';
import type { Channel, ChannelMessage, Operation, Outcome, WorkerError } from './protocol';
import { type DatabaseWorker, WorkerLink } from './workerLink';

export interface HolderOptions {
  /** This window's id on the channel. */
  me: string;
  channel?: Channel;
  startWorker(filesHeld: (held: boolean) => void): DatabaseWorker;
  timers: Timers;
  bound(operation: Operation): number;
  /** Tells this window's access layer of a change, and of what an open found. */
  hear(path: string, status?: OpenStatus): void;
  /** Tells this window's access layer what became of the files as a whole. */
  hearNews(news: FilesNews): void;
}

/**
 * The window that holds the files: its worker runs the operations of every window, its own
 * and those the others send on the channel, and it tells every window what changed, what a
 * fresh worker's opens found, when the files are held elsewhere and when they were removed
 * under the app.
 */
export class Holder {
  private readonly link: WorkerLink;
  /** Why operations fail at once, once the files are being given up. */
  private refusal: ((operation: Operation) => WorkerError) | null = null;

  constructor(private readonly options: HolderOptions) {
    const { me, channel, hear } = options;
    const tell = (news: FilesNews) => {
      channel?.postMessage({ type: 'news', from: me, news });
      options.hearNews(news);
    };
    this.link = new WorkerLink({
      start: options.startWorker,
      timers: options.timers,
      bound: options.bound,
      // Files removed under the app: every window says so, and reads its list again, from
      // the new file.
      onLost: (paths) => {
        tell('lost');
        for (const path of paths) {
          channel?.postMessage({ type: 'changed', from: me, path });
          hear(path);
        }
      },
      onFilesHeld: (held) => tell(held ? 'held' : 'free'),
      // A fresh worker opened a file again: every window that has it open learns what it found.
      onReopened: (path, status) => {
        channel?.postMessage({ type: 'reopened', from: me, path, status });
        hear(path, status);
      },
    });
    this.link.start();
  }

  /**
   * Lets the files go once every operation the worker was given has answered: the worker
   * is ended, which frees the files, and each operation after it fails with the error
   * `why` gives it, from now on, the answers still due aside.
   */
  async giveUp(why: (operation: Operation) => WorkerError): Promise<void> {
    this.refusal = why;
    await this.link.idle();
    this.link.end(why);
  }

  /** Runs an operation of window `from`, and announces what it changed. */
  async run(from: string, operation: Operation): Promise<Outcome> {
    if (this.refusal) return { ok: false, error: this.refusal(operation) };
    const outcome = await this.link.ask(operation);
    if (outcome.ok && outcome.changed && 'path' in operation) {
      this.options.channel?.postMessage({ type: 'changed', from, path: operation.path });
      if (from !== this.options.me) this.options.hear(operation.path);
    }
    return outcome;
  }

  /** Runs another window's request, and answers it on the channel. */
  serve({ from, id, operation }: Extract<ChannelMessage, { type: 'request' }>): void {
    void this.run(from, operation).then((outcome) =>
      this.options.channel?.postMessage({ type: 'answer', to: from, id, outcome }),
    );
  }
}
