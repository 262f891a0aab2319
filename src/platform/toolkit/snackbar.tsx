import Button from '@mui/material/Button';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { messageMotion } from './messageMotion';
import { SYSTEM_BARS } from './systemBars';

/** A button on a message, such as "Обновить" on the one that says a new version waits. */
export interface MessageAction {
  label: string;
  onAction(): void;
}

/**
 * What a message offers: one action, or two, which a message still holds (their row goes
 * under the text when they do not fit beside it). A choice of more is a dialog's.
 */
export type MessageActions = readonly [MessageAction] | readonly [MessageAction, MessageAction];

export type MessageProps = Omit<SnackbarProps, 'slotProps'> & {
  messageActions?: MessageActions;
  /** Called as one of the actions is taken (once: the first), before the action itself. */
  onActionTaken?: () => void;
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
 * One pop-up message of the root's message area, with its actions if it has any: a status
 * that a screen reader says when it pauses, or, for a failure, an alert. It slides
 * up from the bottom edge, as on a phone, rather than growing in place over whatever sits
 * at the bottom of the page: a floating button rises with it (`messageMotion.ts`).
 */
export function Message({
  messageActions,
  onActionTaken,
  urgent,
  onExited,
  ...props
}: MessageProps) {
  const { timeout, easing } = messageMotion(useTheme());
  const taken = useRef(false);
  return (
    <Snackbar
      {...props}
      // Its distance from the screen's edge is kept from the system bars' edge: margins,
      // so that the room it takes above them (its box and its `bottom`, which a floating
      // button rises by) is the same with bars or without.
      sx={{ mb: SYSTEM_BARS.bottom, ml: SYSTEM_BARS.left, mr: SYSTEM_BARS.right }}
      slots={{ transition: SlideFadingOut }}
      transitionDuration={timeout}
      slotProps={{
        transition: { easing, onExited },
        // A status is said once the reader pauses, an alert at once (MUI's default for all).
        content: { role: urgent ? 'alert' : 'status' },
      }}
      action={messageActions?.map((action) => (
        <Button
          key={action.label}
          color="inherit"
          size="small"
          onClick={() => {
            // One action in all: the first taken closes the message, and a tap on it
            // while it leaves (the twin of a double tap) takes none.
            if (taken.current) return;
            taken.current = true;
            onActionTaken?.();
            action.onAction();
          }}
        >
          {action.label}
        </Button>
      ))}
    />
  );
}
