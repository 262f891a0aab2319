import Button from '@mui/material/Button';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { messageMotion } from './messageMotion';

/** A button on a message, such as "Обновить" on the one that says a new version waits. */
export interface MessageAction {
  label: string;
  onAction(): void;
}

export type MessageProps = Omit<SnackbarProps, 'slotProps'> & {
  messageAction?: MessageAction;
  /** Something went wrong: an alert, which a screen reader says at once. */
  urgent?: boolean;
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
 * One pop-up message of the root's message area, with its action if it has one: a status
 * that a screen reader says when it pauses, or, for a failure, an alert. It slides
 * up from the bottom edge, as on a phone, rather than growing in place over whatever sits
 * at the bottom of the page: a floating button rises with it (`messageMotion.ts`).
 */
export function Message({ messageAction, urgent, onExited, ...props }: MessageProps) {
  const { timeout, easing } = messageMotion(useTheme());
  return (
    <Snackbar
      {...props}
      slots={{ transition: SlideFadingOut }}
      transitionDuration={timeout}
      slotProps={{
        transition: { easing, onExited },
        // A status is said once the reader pauses, an alert at once (MUI's default for all).
        content: { role: urgent ? 'alert' : 'status' },
      }}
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
