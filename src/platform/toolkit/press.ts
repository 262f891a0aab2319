import { REAL_TIMERS, type Timers } from '../timers';

/** How long a touch or a mouse button is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/**
 * A finger that slides this far is no longer tapping: Android's touch slop, 8 dp. (The
 * browser's own scroll takes a touch over only from about twice that.)
 */
export const TOUCH_SLOP_PX = 8;
/** The context-menu event that some browsers fire after our own timer is the same press. */
export const SAME_PRESS_MS = 1000;

/**
 * Where a control's one press stands: always exactly one of these.
 *
 * - `idle`: nothing is down on the control that may still tap or long-press.
 * - `down`: a finger, pen or mouse button came down at (`x`, `y`) and has neither moved
 *   `TOUCH_SLOP_PX`, been taken by the browser, left, nor long-pressed: its lift may tap (a
 *   finger's), and `timer` fires its long press (where the control has one). `touch` is a
 *   finger's; `felt` a finger's or a pen's, whose long press gives a haptic tick.
 *
 * Each carries what outlives the press itself:
 * - `owned`: a finger of a control that taps is on it, or has lifted and its touch has not
 *   ended yet: that touch's end is to be cancelled, so that no click comes of it;
 * - `swallow`: the click this press makes is not to act: the press became a long press,
 *   or tapped as the finger lifted and its touch's end could not be cancelled;
 * - `firedAt`: when a long press last fired, so that the browser's own context-menu event
 *   after it is the same press.
 *
 * A button's or finger's down enters `down` (owned by a finger of a control that taps, and
 * swallowing nothing yet); a lift, a slide of the slop, a cancel, a leave, a touch no one
 * may cancel (a fling stopped) and the browser's own long press of a control without one
 * go back to `idle`; so does the long press, which swallows the click. A touch's end gives
 * up `owned`; the click it swallows gives up `swallow`.
 */
export type PressState = (
  | { kind: 'idle' }
  | { kind: 'down'; x: number; y: number; touch: boolean; felt: boolean; timer: unknown }
) & { owned: boolean; swallow: boolean; firedAt: number };

export const PRESS_IDLE: PressState = {
  kind: 'idle',
  owned: false,
  swallow: false,
  firedAt: Number.NEGATIVE_INFINITY,
};

/** What a control does with a press; `longPress` fires it, `felt` where a hand holds it. */
export interface PressActions {
  /** The control long-presses; null when it only taps. */
  longPress: ((felt: boolean) => void) | null;
  /** The control taps as a finger lifts. */
  taps: boolean;
}

/** What the browser does with a touch's end or a click: cancel it, or swallow it. */
export type PressVerdict = 'none' | 'cancel' | 'swallow';

/**
 * The one press of a control, driven by its events: each method is one transition of
 * `PressState`, and answers what the control is to do with the event. The actions are
 * read at each event, so a control's newest ones act.
 */
export class PressTracker {
  private _state: PressState = PRESS_IDLE;

  constructor(
    private readonly _actions: () => PressActions,
    private readonly _timers: Timers = REAL_TIMERS,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  get state(): Readonly<PressState> {
    return this._state;
  }

  /** A primary button or a finger came down; `pointerType` as the pointer event says. */
  down(x: number, y: number, pointerType: string): void {
    const { longPress, taps } = this._actions();
    const touch = pointerType === 'touch';
    const felt = pointerType !== 'mouse';
    const { firedAt } = this._state;
    const timer = longPress && this._timers.set(() => this._held(), LONG_PRESS_MS);
    this._enter({
      kind: 'down',
      x,
      y,
      touch,
      felt,
      timer,
      owned: touch && taps,
      swallow: false,
      firedAt,
    });
  }

  /** The pointer moved to (`x`, `y`): a slide of the slop is no tap and no long press. */
  moved(x: number, y: number): void {
    const s = this._state;
    if (s.kind === 'down' && Math.hypot(x - s.x, y - s.y) >= TOUCH_SLOP_PX) this._release();
  }

  /** The pointer lifted: true when a finger's press is to tap now. */
  lifted(): boolean {
    const s = this._state;
    this._release();
    return s.kind === 'down' && s.touch && this._actions().taps;
  }

  /** The browser cancelled the pointer (a scroll took it), or it left the control. */
  cancelled(): void {
    this._release();
  }

  /** A touch started; one no one may cancel stopped a list still moving (a fling). */
  touchStarted(cancelable: boolean): void {
    if (!cancelable) this._release();
  }

  /**
   * A touch ended: an owned one is cancelled (`cancel`), so that no click comes of it,
   * or, where it cannot be, its click is swallowed.
   */
  touchEnded(cancelable: boolean): PressVerdict {
    const s = this._state;
    if (!s.owned) return 'none';
    this._enter({ ...s, owned: false, swallow: s.swallow || !cancelable });
    return cancelable ? 'cancel' : 'none';
  }

  /** A click came; `detail` 0 is a key's or an assistive technology's, which always acts. */
  clicked(detail: number): PressVerdict {
    const s = this._state;
    if (!s.swallow || detail === 0) return 'none';
    this._enter({ ...s, swallow: false });
    return 'swallow';
  }

  /**
   * The browser's context-menu event: a long press of a control that has one (its own
   * menu is cancelled), fired unless it is the press that fired just now. On a control
   * without one, the browser took the touch for its own long press: it is no tap.
   */
  contextMenu(): PressVerdict {
    const s = this._state;
    const { longPress } = this._actions();
    if (!longPress) {
      if (s.kind === 'down' && s.touch) this._release();
      return 'none';
    }
    if (this._now() - s.firedAt < SAME_PRESS_MS) return 'cancel';
    const felt = s.kind === 'down' && s.felt;
    this._release();
    this._fire(longPress, felt);
    return 'cancel';
  }

  /** The context-menu key or Shift+F10: a long press, where the control has one. */
  keyed(): PressVerdict {
    const { longPress } = this._actions();
    if (!longPress) return 'none';
    this._fire(longPress, false);
    return 'cancel';
  }

  /** The press was held `LONG_PRESS_MS`: it long-presses, and its click is swallowed. */
  private _held(): void {
    const s = this._state;
    if (s.kind !== 'down') return;
    const { longPress } = this._actions();
    this._enter({ kind: 'idle', owned: s.owned, swallow: true, firedAt: s.firedAt });
    if (longPress) this._fire(longPress, s.felt);
  }

  private _fire(longPress: (felt: boolean) => void, felt: boolean): void {
    this._enter({ ...this._state, firedAt: this._now() });
    longPress(felt);
  }

  /** Back to `idle`, keeping what outlives the press. */
  private _release(): void {
    const { owned, swallow, firedAt } = this._state;
    if (this._state.kind === 'idle') return;
    this._enter({ kind: 'idle', owned, swallow, firedAt });
  }

  private _enter(next: PressState): void {
    const s = this._state;
    if (s.kind === 'down' && (next.kind !== 'down' || next.timer !== s.timer)) {
      this._timers.clear(s.timer);
    }
    this._state = next;
  }
}
