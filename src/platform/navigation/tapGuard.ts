/**
 * What a closing page asks of the taps around it, as a phone's window does: the page
 * uncovered takes every tap at once, but for two that belong to the page that left.
 *
 * - The second tap of a double tap: when a tap closes its page (or sheet, or menu), or
 *   opens a page over it, a tap that comes down within `DOUBLE_TAP_MS` of it lifting and
 *   within `DOUBLE_TAP_SLOP_PX` of where it landed is that tap's twin, not a tap on what
 *   lies there now. All of its events are absorbed, so nothing under it ripples, presses
 *   or clicks.
 * - A finger that was on the page when it closed: lifting it is no tap on the page beneath
 *   (a phone cancels such a touch). It still lifts where it went down, on the page that
 *   left; only the click it would make below is absorbed.
 *
 * Any other tap, anywhere else or later, passes untouched; so do keyboard clicks.
 */

/**
 * The double-tap interval: a second tap that comes down this soon after the first lifted is
 * its twin (Android's double-tap timeout).
 */
export const DOUBLE_TAP_MS = 300;
/** How near the first tap the twin lands: within one touch target of it. */
export const DOUBLE_TAP_SLOP_PX = 48;

/** The parts of an input event the guard reads, so that tests can hand it plain objects. */
export interface GuardedEvent {
  readonly type: string;
  readonly pointerId?: number;
  readonly clientX?: number;
  readonly clientY?: number;
  /** 0 for a click that no pointer made (Enter, Space). */
  readonly detail?: number;
  readonly cancelable: boolean;
  stopPropagation(): void;
  preventDefault(): void;
}

/** Every event type the guard listens to, in the capture phase of the window. */
export const GUARDED_EVENTS = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mousedown',
  'mouseup',
  'click',
  'contextmenu',
] as const;

interface Point {
  x: number;
  y: number;
}

export class TapGuard {
  /** Where each pointer down now came down. */
  private readonly _down = new Map<number, Point>();
  /** The last tap that lifted: where it came down, and when it lifted. */
  private _lastTap: (Point & { upAt: number }) | undefined;
  /** The place of a tap that closed its page, and until when its twin may come. */
  private _twinOf: (Point & { until: number }) | undefined;
  /** Pointers whose whole gesture is absorbed: twins. */
  private readonly _absorbed = new Set<number>();
  /** Pointers that were down when their page closed. */
  private readonly _cancelled = new Set<number>();
  /** After an absorbed or cancelled pointer lifts: the click it makes, until when. */
  private _click: { until: number; touch: boolean } | undefined;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /**
   * The top page or overlay closed, for any reason: a finger still down on it is no tap,
   * and the next tap lands on what this close uncovered, no twin of a tap before it.
   */
  closed(): void {
    for (const id of this._down.keys()) this._cancelled.add(id);
    this._twinOf = undefined;
  }

  /**
   * The top page or overlay closed itself in answer to a tap (its button, a row, a tap
   * outside a sheet), or a page was pushed over it: a twin of that tap is absorbed.
   */
  closedByTap(): void {
    this.closed();
    const tap = this._lastTap;
    if (tap && this._now() - tap.upAt <= DOUBLE_TAP_MS) {
      this._twinOf = { x: tap.x, y: tap.y, until: tap.upAt + DOUBLE_TAP_MS };
    }
  }

  handleEvent(event: GuardedEvent): void {
    const id = event.pointerId ?? -1;
    switch (event.type) {
      case 'pointerdown': {
        const at = { x: event.clientX ?? 0, y: event.clientY ?? 0 };
        const twin = this._twinOf;
        if (twin && this._now() <= twin.until && distance(at, twin) <= DOUBLE_TAP_SLOP_PX) {
          this._twinOf = undefined;
          this._absorbed.add(id);
          absorb(event);
          return;
        }
        this._down.set(id, at);
        return;
      }
      case 'pointermove':
        if (this._absorbed.has(id)) absorb(event);
        return;
      case 'pointerup':
      case 'pointercancel': {
        const down = this._down.get(id);
        this._down.delete(id);
        // A pointer cancelled by the browser (a scroll took it) makes no click.
        const lifted = event.type === 'pointerup';
        const until = this._now() + DOUBLE_TAP_MS;
        if (this._absorbed.delete(id)) {
          if (lifted) this._click = { until, touch: true };
          absorb(event);
          return;
        }
        if (this._cancelled.delete(id)) {
          if (lifted) this._click = { until, touch: false };
          return;
        }
        if (lifted && down) this._lastTap = { ...down, upAt: this._now() };
        return;
      }
      case 'touchstart':
      case 'touchmove':
        if (this._absorbed.size > 0) absorb(event);
        return;
      case 'touchend':
      case 'touchcancel':
        if (this._absorbed.size > 0 || this._pendingClick()?.touch) absorb(event);
        return;
      case 'mousedown':
      case 'mouseup':
      case 'contextmenu':
        if (this._absorbed.size > 0 || this._pendingClick()) absorb(event);
        return;
      case 'click':
        if (event.detail === 0) return;
        if (this._absorbed.size > 0 || this._pendingClick()) {
          this._click = undefined;
          absorb(event);
        }
        return;
    }
  }

  private _pendingClick() {
    const click = this._click;
    if (click && this._now() > click.until) this._click = undefined;
    return this._click;
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function absorb(event: GuardedEvent): void {
  event.stopPropagation();
  // Touch listeners here are passive: their events are stopped, never cancelled.
  if (event.cancelable && !event.type.startsWith('touch')) event.preventDefault();
}
