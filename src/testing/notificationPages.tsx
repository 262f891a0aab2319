import { Button, List, ListItem, Stack, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { NotificationApi } from '../api/NotificationApi';
import { Scaffold } from '../components/Scaffold';
import { LocalNotifications, NOTIFICATION_SELECTED } from '../platform/notifications/notifications';
import { initializeTimeZones, timeZoneDatabase } from '../platform/notifications/timeZones';

// `init` runs once per page load, as the state model runs it once per run.
let initRun: Promise<void> | undefined;

/** Hands a selection to the page exactly as the service worker posts it after a click. */
function simulateSelection(payload: string | null): void {
  navigator.serviceWorker.dispatchEvent(
    new MessageEvent('message', { data: { type: NOTIFICATION_SELECTED, payload } }),
  );
}

function usePayloads(): string[] {
  const [payloads, setPayloads] = useState<string[]>([]);
  useEffect(() => {
    const subscription = NotificationApi.onNotification.listen((payload) =>
      setPayloads((list) => [...list, JSON.stringify(payload)]),
    );
    return () => subscription.unsubscribe();
  }, []);
  return payloads;
}

function PayloadList({ label, payloads }: { label: string; payloads: string[] }) {
  return (
    <List aria-label={label} dense>
      {payloads.map((payload, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
        <ListItem key={index}>{payload}</ListItem>
      ))}
    </List>
  );
}

function LateListener() {
  return <PayloadList label="Второй слушатель" payloads={usePayloads()} />;
}

/** Runs `NotificationApi.init` like the state model does, without waiting for it. */
function NotificationsPage() {
  const [status, setStatus] = useState('идёт');
  const [late, setLate] = useState(false);
  const payloads = usePayloads();
  useEffect(() => {
    initRun ??= NotificationApi.init();
    // The `then` branch is left without a handler on purpose: a failure of `init` must
    // still reach the runtime's report of unhandled rejections.
    initRun.then(() => setStatus('готово'));
    initRun.catch(() => setStatus('ошибка'));
  }, []);
  return (
    <Scaffold title="Уведомления">
      <Stack sx={{ p: 2 }} spacing={1}>
        <Typography>init: {status}</Typography>
        <Typography>Часовых поясов: {timeZoneDatabase.size}</Typography>
        <Typography>Пояс устройства: {Intl.DateTimeFormat().resolvedOptions().timeZone}</Typography>
        <Button onClick={() => simulateSelection('привет')}>Выбрать с текстом</Button>
        <Button onClick={() => simulateSelection(null)}>Выбрать без текста</Button>
        <Button onClick={() => setLate(true)}>Новый слушатель</Button>
        <Button
          onClick={() => void LocalNotifications.instance.show('Lumbra', 'Проверка', 'из показа')}
        >
          Показать уведомление
        </Button>
        <PayloadList label="Слушатель" payloads={payloads} />
        {late && <LateListener />}
      </Stack>
    </Scaffold>
  );
}

declare global {
  interface Window {
    /** Loads the time-zone table with nothing else on the page moving, for the benchmark. */
    __lumbraLoadTimeZones?: () => Promise<{ size: number }>;
  }
}

/** A still page from which the benchmark loads the time-zone table. */
function TimeZonesPage() {
  window.__lumbraLoadTimeZones = async () => {
    await initializeTimeZones();
    return { size: timeZoneDatabase.size };
  };
  return (
    <Scaffold title="Часовые пояса">
      <Typography sx={{ p: 2 }}>Загрузка из теста</Typography>
    </Scaffold>
  );
}

/** Test pages of local notifications and the time-zone data, mounted by the test entry page. */
export const NOTIFICATION_PAGES: Record<string, () => ReactNode> = {
  notifications: () => <NotificationsPage />,
  timeZones: () => <TimeZonesPage />,
};
