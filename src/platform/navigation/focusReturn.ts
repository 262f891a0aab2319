import { useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../idle';
import { focusAfterInput } from '../inputKind';
import { focusArrival } from './pageTitles';

/**
 * Focus as the stack moves: a pushed page takes it on its title once its first frame is
 * drawn, and a pop gives it back to the control that opened the page now on top, at the
 * frame after the pop. Answers the function that notes that control, to be called as a
 * push is asked for, while the control still has the focus.
 */
export function useFocusReturn(topKey: number, pageCount: number): () => void {
  // The control that opened each page above the bottom one.
  const openers = useRef<(HTMLElement | null)[]>([]);
  const [noteOpener] = useState(() => () => {
    openers.current.push(document.activeElement as HTMLElement | null);
  });
  const previousTop = useRef(topKey);

  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = topKey;
    if (topKey === before) return;
    // On its title, which a screen reader then says: the page that has come in.
    const focusTopPage = () => focusArrival(topKey);
    if (topKey > before) {
      // Once the page's first frame has been drawn, rather than inside the push or that
      // frame, whose style the focus would hold up; a page popped meanwhile keeps the focus
      // its pop gave.
      afterNextFrame(() => {
        if (previousTop.current === topKey) focusTopPage();
      });
      return;
    }
    // The same for a pop: a focus moved inside its task worked out the whole stack's style
    // and layout there, before the frame that shows the page leaving, which then did it
    // again. Until then the focus stays where it was, on the page leaving.
    const opener = openers.current.splice(pageCount - 1).at(0);
    requestAnimationFrame(() => {
      if (previousTop.current !== topKey) return;
      opener?.focus(focusAfterInput());
      // Where the opener is gone or cannot take focus, the page itself takes it, so that
      // focus never stays behind on the page that left.
      if (!opener || document.activeElement !== opener) focusTopPage();
    });
  }, [topKey, pageCount]);

  return noteOpener;
}
