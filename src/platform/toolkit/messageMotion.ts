import type { Theme } from '@mui/material/styles';

/**
 * How the pop-up message moves: it slides in from the bottom edge and back out, and a
 * floating button lifted by it (`useMessageInset`) rises and falls with the same timing.
 * Both travel the message's height and gap, so the button keeps its distance above the
 * message's top edge in every frame.
 */
export function messageMotion(theme: Theme) {
  const { duration, easing } = theme.transitions;
  return {
    timeout: { enter: duration.enteringScreen, exit: duration.leavingScreen },
    easing: { enter: easing.easeOut, exit: easing.sharp },
  };
}

/**
 * The CSS transition of `property` on something that moves with the message: its slide
 * in while a message is up (`rising`), its slide out when none is.
 */
export function withMessageMotion(theme: Theme, property: string, rising: boolean): string {
  const { timeout, easing } = messageMotion(theme);
  const mode = rising ? 'enter' : 'exit';
  return `${property} ${timeout[mode]}ms ${easing[mode]}`;
}
