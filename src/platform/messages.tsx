import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useState,
} from 'react';
import { whenIdle } from './idle';

// The message's code loads when the browser is idle after the first paint, or with the
// first message, whichever comes first.
const loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(loadSnackbar);

/** How long a pop-up message stays up. */
export const MESSAGE_DURATION_MS = 4000;

export interface Messenger {
  /** Hides the message showing, if any, and shows `message` instead: never queued. */
  showSnackBar(message: string): void;
  hideCurrentSnackBar(): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a <MessageArea> above it');
  return messenger;
}

interface Shown {
  key: number;
  message: string;
  open: boolean;
}

/** The root's one message area, above every page, so a message outlives the page that showed it. */
export function MessageArea({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [messenger] = useState<Messenger>(() => ({
    showSnackBar: (message) =>
      setShown((current) => ({ key: (current?.key ?? 0) + 1, message, open: true })),
    hideCurrentSnackBar: () => setShown((current) => current && { ...current, open: false }),
  }));

  useEffect(() => {
    whenIdle(() => void loadSnackbar());
  }, []);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <Snackbar
            key={shown.key}
            open={shown.open}
            message={shown.message}
            autoHideDuration={MESSAGE_DURATION_MS}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            onClose={(_event, reason) => {
              // A tap elsewhere does not dismiss a message on a phone.
              if (reason !== 'clickaway') messenger.hideCurrentSnackBar();
            }}
          />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
