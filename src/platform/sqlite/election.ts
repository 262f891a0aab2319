import type { Channel, ChannelMessage } from './protocol';

// Every version of the app must agree on this name: a window using another would not wait
// its turn for the files.
export const OWNER_LOCK = 'lumbra-sqlite-owner';

/** The part of `navigator.locks` used here. */
export interface Locks {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export interface ElectionOptions {
  /** This window's id on the channel. */
  me: string;
  /** Without them (an old browser) this window holds the files at once, alone. */
  locks?: Locks;
  channel?: Channel;
  /** A window is known to hold the files now: `me`, or another. */
  onHolder(holder: string): void;
}

/**
 * Which window holds the files. Each window asks for the Web Lock `OWNER_LOCK` and keeps it
 * for its life once granted, so the lock passes to a waiting window only when the holder
 * goes, or gives the files up (`giveUp`). The holder names itself on the channel as it
 * takes the files (`owner`), and again whenever a window asks who holds them (`who`), as
 * each window does when it joins.
 */
export class Election {
  private holder: string | null = null;
  private mine = false;
  /** Lets go of the lock, or of the ask for it; set once this window gives the files up. */
  private readonly letGo = new AbortController();
  private settleKnown: () => void = () => {};
  /** Resolves once some window is known to hold the files. */
  readonly known = new Promise<void>((resolve) => {
    this.settleKnown = resolve;
  });

  constructor(private readonly options: ElectionOptions) {}

  /** Whether this window holds the files. */
  get holdsHere(): boolean {
    return this.mine;
  }

  /** Enters this window in the election. */
  start(): void {
    const { locks, channel } = this.options;
    if (!locks || !channel) {
      this.take();
      return;
    }
    channel.postMessage({ type: 'who' });
    const { signal } = this.letGo;
    // Held until given up; an ask given up before it was granted is dropped from the queue.
    const held = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
    locks
      .request(OWNER_LOCK, { signal }, () => {
        if (signal.aborted) return;
        this.take();
        return held;
      })
      .catch(() => {
        // Given up before it was granted.
      });
  }

  /**
   * This window will not hold the files again in this run: it lets go of the lock, once the
   * caller has let the files themselves go, or no longer waits for it.
   */
  giveUp(): void {
    this.mine = false;
    this.letGo.abort();
  }

  /** A message about who holds the files, heard on the channel. */
  heard(message: Extract<ChannelMessage, { type: 'who' | 'owner' }>): void {
    if (message.type === 'who') {
      if (this.mine) this.options.channel?.postMessage({ type: 'owner', from: this.options.me });
      return;
    }
    if (this.mine || this.holder === message.from) return;
    this.holder = message.from;
    this.settleKnown();
    this.options.onHolder(message.from);
  }

  private take(): void {
    const { me, channel } = this.options;
    this.mine = true;
    this.holder = me;
    this.options.onHolder(me);
    channel?.postMessage({ type: 'owner', from: me });
    this.settleKnown();
  }
}
