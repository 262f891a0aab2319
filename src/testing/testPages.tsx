import { Button, Stack } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { Scaffold } from '../components/Scaffold';
import { buildEmptyDivider, showSnackBar } from '../components/widgetsBuilder';
import { buildHomePage } from '../LumbraApp';
import { useBuildContext } from '../platform/toolkit/context';
import type { Messenger } from '../platform/toolkit/messages';
import { DB_PAGES } from './dbPages';
import { INSPECT_PAGES } from './inspectPages';
import { NOTIFICATION_PAGES } from './notificationPages';
import { SCREEN_PAGES } from './screenPages';

/** A page that shows a message and closes itself, as the catalogue does after an add. */
function MessageThenClose() {
  const context = useBuildContext();
  return (
    <Scaffold title="Закрыть">
      <Button
        onClick={() => {
          context.navigator.pop();
          showSnackBar(context, 'Сообщение со страницы');
        }}
      >
        Закрыть с сообщением
      </Button>
    </Scaffold>
  );
}

declare global {
  interface Window {
    /** The labels of the message actions taken, in order. */
    __messageActions?: string[];
    /** The messages page's messenger, to show a message from outside an event of the page. */
    __messenger?: Messenger;
  }
}

const noteAction = (label: string) => ({
  label,
  onAction: () => {
    window.__messageActions ??= [];
    window.__messageActions.push(label);
  },
});

function MessagesPage() {
  const context = useBuildContext();
  useEffect(() => {
    window.__messenger = context.messenger;
  }, [context.messenger]);
  return (
    <Scaffold title="Сообщения">
      {/* Apart by the room each button's tap area takes around it. */}
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Button onClick={() => showSnackBar(context, 'Первое')}>Первое</Button>
        <Button onClick={() => showSnackBar(context, 'Второе')}>Второе</Button>
        <Button
          onClick={() =>
            context.messenger.showSnackBar('Доступен новый список', [
              noteAction('Открыть'),
              noteAction('Позже'),
            ])
          }
        >
          С двумя действиями
        </Button>
        <Button onClick={() => context.navigator.push(() => <MessageThenClose />)}>
          Открыть страницу
        </Button>
      </Stack>
    </Scaffold>
  );
}

/**
 * A bottom page that counts its own renders in `window.__bottomRenders`, and opens a page
 * above it: a push must not draw the page it covers again.
 */
function RenderCountPage() {
  const context = useBuildContext();
  const counter = window as unknown as { __bottomRenders?: number };
  counter.__bottomRenders = (counter.__bottomRenders ?? 0) + 1;
  return (
    <Scaffold title="Снизу">
      <Button onClick={() => context.navigator.push(() => <MessageThenClose />)}>
        Открыть страницу
      </Button>
    </Scaffold>
  );
}

function DividersPage() {
  return (
    <Scaffold title="Отступы">
      <Stack direction="row" sx={{ alignItems: 'flex-start' }}>
        <div data-testid="default-divider">{buildEmptyDivider()}</div>
        <div data-testid="padded-divider">{buildEmptyDivider({ padding: 10 })}</div>
      </Stack>
    </Scaffold>
  );
}

/** What the test entry page can mount as the bottom page, by `?page=` name. */
export const TEST_PAGES: Record<string, () => ReactNode> = {
  home: buildHomePage,
  messages: () => <MessagesPage />,
  renders: () => <RenderCountPage />,
  dividers: () => <DividersPage />,
  ...DB_PAGES,
  ...INSPECT_PAGES,
  ...NOTIFICATION_PAGES,
  ...SCREEN_PAGES,
};
