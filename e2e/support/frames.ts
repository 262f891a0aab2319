import type { Page } from '@playwright/test';
import { HIGHLIGHT } from './catalogue';
import { databaseWorker, expect } from './fixtures';

/** What one frame of the window showed. */
export interface Frame {
  /** The catalogue's page: on top at rest, leaving (drawn on its way out), or not drawn. */
  catalogue: 'open' | 'leaving' | 'gone';
  /** The pop-up message showing, if any. */
  message: string | null;
  /** The staticIds the catalogue drew highlighted. */
  lit: number[];
  /** How many of the catalogue's rows it drew (a body still waiting for its code draws none). */
  rows: number;
  /**
   * What the catalogue said of the stored list: the kind of each notice above it, and
   * `reading` while its bar says the list is being read.
   */
  says: string[];
  /** Whether the frame came after the last tap the window took (a finger's lift, a click). */
  afterTap: boolean;
}

/** From now on, notes in the window when it last took a tap (a finger lifts, or a click comes). */
const watchTaps = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __frameAt: number };
    w.__tapAt = Number.POSITIVE_INFINITY;
    w.__frameAt = Number.NEGATIVE_INFINITY;
    for (const type of ['pointerup', 'click']) {
      window.addEventListener(type, () => (w.__tapAt = performance.now()), { capture: true });
    }
  });

/**
 * From now on, records what each frame of the window shows, and when the window takes a tap
 * (a finger lifts, or a click comes); `framesOf` reads them. A frame is looked at as it
 * starts, when what it draws is set.
 */
export const recordFrames = async (page: Page) => {
  await watchTaps(page);
  await page.evaluate((highlight) => {
    const w = window as unknown as { __frames: unknown[]; __tapAt: number; __frameAt: number };
    w.__frames = [];
    const look = () => {
      const host = [...document.querySelectorAll('[data-page-key]')].find(
        (candidate) => candidate.querySelector('h1')?.textContent === 'Функционал',
      );
      const message = [
        ...document.querySelectorAll(':is([role="status"], [role="alert"]):not([data-notice])'),
      ].find((alert) => alert.closest('[aria-hidden="true"]') === null);
      const lit = [...(host?.querySelectorAll('[data-feature]') ?? [])]
        .filter((row) => {
          const icon = row.querySelector('svg');
          return icon !== null && getComputedStyle(icon).color === highlight;
        })
        .map((row) => Number(row.getAttribute('data-feature')));
      const says = [...(host?.querySelectorAll('[data-notice]') ?? [])].map(
        (notice) => notice.getAttribute('data-notice') ?? '',
      );
      if (host?.querySelector('[data-testid="features-list"][aria-busy="true"]'))
        says.push('reading');
      w.__frames.push({
        catalogue: !host ? 'gone' : host.hasAttribute('data-leaving') ? 'leaving' : 'open',
        message: message?.textContent ?? null,
        lit,
        rows: [...(host?.querySelectorAll('[data-feature]') ?? [])].filter((row) =>
          row.checkVisibility(),
        ).length,
        says,
        afterTap: performance.now() > w.__tapAt,
      });
      w.__frameAt = performance.now();
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, HIGHLIGHT);
};

/**
 * Waits until the window has looked at a frame that started after its last tap: a test that
 * reads the first such frame waits for it, as a busy machine may draw it late.
 */
export const frameAfterTap = (page: Page) =>
  page.waitForFunction(() => {
    const w = window as unknown as { __tapAt: number; __frameAt: number };
    return w.__frameAt > w.__tapAt;
  });

export const framesOf = (page: Page): Promise<Frame[]> =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/**
 * Waits until the window has looked at a frame that started after this call (with
 * `recordFrames` or `recordStack`): what the page showed when the test last saw it is then
 * in the record, since a frame is looked at only as it starts, and a busy machine may
 * start it late.
 */
export async function frameLogged(page: Page): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    (since) => (window as unknown as { __frameAt: number }).__frameAt > since,
    now,
  );
}

/** The frames recorded so far, read once the frame showing the page as it stands is among them. */
export async function framesSoFar(page: Page): Promise<Frame[]> {
  await frameLogged(page);
  return framesOf(page);
}

/** The messages the frames showed, each once, in the order they came. */
export const messagesOf = (frames: Frame[]): string[] =>
  frames
    .map((frame) => frame.message)
    .filter((message, at, all): message is string => message !== null && message !== all[at - 1]);

/**
 * Holds back every write (insert or delete) that reaches the window's database worker from
 * now on, untouched, until `release`: `answer` runs them, `fail` answers each with a
 * failure, as a full disk would. `held()` resolves once one is held.
 */
export async function holdWrites(page: Page) {
  const worker = await databaseWorker(page);
  await worker.evaluate(() => {
    const scope = self as unknown as {
      onmessage: (event: MessageEvent) => void;
      __held: MessageEvent[];
      __release(fail: boolean): void;
    };
    const handle = scope.onmessage;
    const held: MessageEvent[] = [];
    let holding = true;
    scope.__held = held;
    scope.onmessage = (event) => {
      const op = (event.data as { operation?: { op?: string } }).operation?.op;
      if (holding && (op === 'insert' || op === 'delete')) held.push(event);
      else handle(event);
    };
    scope.__release = (fail) => {
      holding = false;
      for (const event of held.splice(0)) {
        if (!fail) handle(event);
        else {
          self.postMessage({
            id: (event.data as { id: number }).id,
            ok: false,
            error: { name: 'Error', message: 'database or disk is full' },
          });
        }
      }
    };
  });
  return {
    held: () =>
      expect
        .poll(() => worker.evaluate(() => (self as unknown as { __held: unknown[] }).__held.length))
        .toBeGreaterThan(0),
    release: (how: 'answer' | 'fail') =>
      worker.evaluate(
        (fail) => (self as unknown as { __release(fail: boolean): void }).__release(fail),
        how === 'fail',
      ),
  };
}

/** What one frame showed of the stack: the page on top, and the pages drawn leaving. */
export interface StackFrame {
  /** The title of the page on top, if it is drawn (at an opacity above 0). */
  top: string | null;
  /** How many list rows the page on top draws. */
  rows: number;
  /** The titles of the pages drawn on their way out. */
  leaving: string[];
  /** Whether the frame came after the last tap the window took (a finger's lift, a click). */
  afterTap: boolean;
}

/**
 * From now on, records what each frame shows of the stack, and when the window takes a tap
 * (a finger lifts, or a click comes); `stackFramesOf` reads them.
 */
export const recordStack = async (page: Page) => {
  await watchTaps(page);
  await page.evaluate(() => {
    const w = window as unknown as { __stack: unknown[]; __tapAt: number; __frameAt: number };
    w.__stack = [];
    const titleOf = (host: Element) => host.querySelector('h1')?.textContent ?? '';
    const look = () => {
      const hosts = [...document.querySelectorAll('[data-page-key]')];
      const top = hosts.filter((host) => !host.hasAttribute('data-leaving')).at(-1);
      const drawn = top && Number(getComputedStyle(top).opacity) > 0;
      w.__stack.push({
        top: top && drawn ? titleOf(top) : null,
        rows: top?.querySelectorAll('li:not([aria-hidden="true"])').length ?? 0,
        leaving: hosts.filter((host) => host.hasAttribute('data-leaving')).map(titleOf),
        afterTap: performance.now() > w.__tapAt,
      });
      w.__frameAt = performance.now();
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
};

export const stackFramesOf = (page: Page): Promise<StackFrame[]> =>
  page.evaluate(() => (window as unknown as { __stack: StackFrame[] }).__stack);
