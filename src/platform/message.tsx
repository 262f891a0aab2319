import Button from '@mui/material/Button';
import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';

/** A button on a message, such as "Обновить" on the one that says a new version waits. */
export interface MessageAction {
  label: string;
  onAction(): void;
}

export type MessageProps = SnackbarProps & { messageAction?: MessageAction };

/** One pop-up message of the root's message area, with its action if it has one. */
export function Message({ messageAction, ...props }: MessageProps) {
  return (
    <Snackbar
      {...props}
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
