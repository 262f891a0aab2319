import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { whenIdle } from '../idle';
import { lazyComponent } from './lazyComponent';
import type { MessageActions, MessageProps } from './snackbar';

export type { MessageAction, MessageActions } from './snackbar';

// The message's code loads when the browser is idle after the first paint, or with the
// first message, whichever comes first.
const snackbar = lazyComponent<MessageProps>(() => import('./snackbar').then((m) => m.Message));
const Snackbar = snackbar.Component;

/** How long a pop-up message stays up. */
export const MESSAGE_DURATION_MS = 4000;

export interface Messenger {
  /**
   * Hides the message showing, if any, and shows `message` instead: never queued. A
   * message with actions stays until one of them is taken or another message replaces it;
   * asked for again while it shows, it stays as it is, one message announced once.
   */
  showSnackBar(message: string, actions?: MessageActions): void;
  /**
   * `showSnackBar` for a message that says something went wrong. A screen reader says it
   * at once, cutting in on what it was saying; every other message waits for a pause, as
   * a confirmation should.
   */
  showAlert(message: string, actions?: MessageActions): void;
  /**
   * `showSnackBar` for a message that stands until another replaces it, as one that says
   * work is still under way stands until its outcome is told.
   */
  showUntilReplaced(message: string): void;
  hideCurrentSnackBar(): void;
}

const MessengerContext = createContext<Messenger | null>(null);
/** How far up from the bottom of the screen the message showing reaches, in pixels. */
const MessageInsetContext = createContext(0);

/**
 * The room the message showing takes at the bottom of the screen: a floating button rises
 * by it, as on a phone, so that the message never covers the button or its focus.
 */
export function useMessageInset(): number {
  return useContext(MessageInsetContext);
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a <MessageArea> above it');
  return messenger;
}

interface Shown {
  key: number;
  message: string;
  actions?: MessageActions;
  /** Stays until another message replaces it. */
  lasting?: boolean;
  /** Says that something went wrong: a screen reader cuts in with it (`showAlert`). */
  urgent?: boolean;
  open: boolean;
}

const hide = (shown: Shown): Shown => (shown.open ? { ...shown, open: false } : shown);

const sameLabels = (a: MessageActions | undefined, b: MessageActions): boolean =>
  a?.length === b.length && a.every((action, i) => action.label === b[i].label);

/**
 * The root's one message area, above every page, so a message outlives the page that showed
 * it. At most one message is open; those closed stay drawn until their hide transition ends,
 * so a replaced message fades out while the new one comes in.
 */
export function MessageArea({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown[]>([]);
  // A message that stays (with actions, or lasting) asked for again while it shows stays
  // as it is: one message, announced once.
  const show = ({ message, actions, lasting, urgent }: Omit<Shown, 'key' | 'open'>) =>
    setShown((list) => {
      const last = list.at(-1);
      const same =
        last?.open &&
        last.message === message &&
        last.urgent === urgent &&
        (actions ? sameLabels(last.actions, actions) : lasting && last.lasting);
      if (same) return [...list.slice(0, -1), { ...last, actions }];
      return [
        ...list.slice(-1).map(hide),
        { key: (last?.key ?? 0) + 1, message, actions, lasting, urgent, open: true },
      ];
    });
  const [messenger] = useState<Messenger>(() => ({
    // Only the message replaced fades out beside the new one; an older one still fading goes
    // at once. So the list holds two at most, even when a message was replaced before its
    // code had loaded: never drawn, it never ends a transition to be removed by.
    showSnackBar: (message, actions) => show({ message, actions }),
    showAlert: (message, actions) => show({ message, actions, urgent: true }),
    showUntilReplaced: (message) => show({ message, lasting: true }),
    hideCurrentSnackBar: () => setShown((list) => list.map(hide)),
  }));
  // A message that closes itself (its time is up, Escape, its action) closes alone: one
  // replaced a moment before may still be drawn when its timer fires, and closing what is
  // showing then closed the message that replaced it, which was never seen.
  const hideOne = useCallback(
    (key: number) =>
      setShown((list) => list.map((shown) => (shown.key === key ? hide(shown) : shown))),
    [],
  );
  const remove = useCallback(
    (key: number) => setShown((list) => list.filter((shown) => shown.key !== key)),
    [],
  );
  const isOpen = shown.some((message) => message.open);

  useEffect(() => {
    whenIdle(() => void snackbar.preload());
  }, []);

  const [inset, setInset] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The message's own layout box and gap below it: its grow transition scales the drawing,
  // not the box.
  const measure = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return setInset(0);
    const update = () =>
      setInset(element.offsetHeight + (Number.parseFloat(getComputedStyle(element).bottom) || 0));
    update();
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(update);
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);

  return (
    <MessengerContext.Provider value={messenger}>
      <MessageInsetContext.Provider value={isOpen ? inset : 0}>
        {children}
      </MessageInsetContext.Provider>
      {shown.length > 0 && (
        <Suspense fallback={null}>
          {shown.map(({ key, message, actions, lasting, urgent, open }) => (
            <Snackbar
              key={key}
              ref={open ? measure : undefined}
              // A message on its way out is no longer announced or found as the message.
              aria-hidden={open ? undefined : true}
              open={open}
              urgent={urgent}
              message={message}
              messageActions={actions}
              // The message goes, alone, as one of its actions is taken.
              onActionTaken={() => hideOne(key)}
              autoHideDuration={actions || lasting ? null : MESSAGE_DURATION_MS}
              anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
              onClose={(_event, reason) => {
                // A tap elsewhere does not dismiss a message on a phone.
                if (reason !== 'clickaway') hideOne(key);
              }}
              onExited={() => remove(key)}
            />
          ))}
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
