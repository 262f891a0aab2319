import Button from '@mui/material/Button';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { messageMotion } from './messageMotion';
import { SYSTEM_BARS } from './systemBars';

/** A button on a message, such as "Обновить" on the one that says a new version waits. */
export interface MessageAction {
  label: string;
  onAction(): void;
}

export type MessageProps = Omit<SnackbarProps, 'slotProps'> & {
  messageAction?: MessageAction;
  onExited?: () => void;
};

/**
 * The message's slide, fading as it leaves: one replaced fades out under the next. The fade
 * starts once the slide out has (`onExiting`): as it starts, the slide places the node
 * again without its transitions, which would end a fade begun with it at once.
 */
function SlideFadingOut({ onExiting, ...props }: SlideProps) {
  const { timeout, easing } = messageMotion(useTheme());
  return (
    <Slide
      {...props}
      onExiting={(node) => {
        node.style.transition += `, opacity ${timeout.exit}ms ${easing.exit}`;
        node.style.opacity = '0';
        onExiting?.(node);
      }}
    />
  );
}

/**
 * One pop-up message of the root's message area, with its action if it has one. It slides
 * up from the bottom edge, as on a phone, rather than growing in place over whatever sits
 * at the bottom of the page: a floating button rises with it (`messageMotion.ts`).
 */
export function Message({ messageAction, onExited, ...props }: MessageProps) {
  const { timeout, easing } = messageMotion(useTheme());
  return (
    <Snackbar
      {...props}
      // Its distance from the screen's edge is kept from the system bars' edge: margins,
      // so that the room it takes above them (its box and its `bottom`, which a floating
      // button rises by) is the same with bars or without.
      sx={{ mb: SYSTEM_BARS.bottom, ml: SYSTEM_BARS.left, mr: SYSTEM_BARS.right }}
      slots={{ transition: SlideFadingOut }}
      transitionDuration={timeout}
      slotProps={{ transition: { easing, onExited } }}
      action={
        messageAction && (
          <Button color="inherit" size="small" onClick={messageAction.onAction}>
            {messageAction.label}
          </Button>
        )
      }
    />
  );
}
