/*
 * Tests the start-up of notifications and the delivery of selected payloads against a fake
 * platform. Each test builds its own module set through `freshApi`, runs `init`, and then checks
 * how far it got: service first, time-zone table second, device zone last. Payloads are pushed in
 * through `select`, which plays the worker's message, and are read back from the stream after
 * `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPlatform } from '../platform/notifications/notifications';
import type { OperatingSystem } from '../platform/device/os';

// Each test gets fresh modules, so that the process-wide instance, the stream and the
// time-zone table start out unmade and empty, as at the start of a run.
async function freshApi(os: OperatingSystem | null, zoneName: unknown = 'Europe/Kiev') {
  vi.resetModules();
  const notifications = await import('../platform/notifications/notifications');
  // Imported after the reset and before `NotificationApi`, so both sides share one set of modules:
  // the platform put in below is the one `init` meets, and the table checked is the one it fills.
  const timeZones = await import('../platform/notifications/timeZones');
  // Stays undefined until `registerWorker` hands over the listener, so a `select` before that does
  // nothing.
  let onMessage: ((data: unknown) => void) | undefined;
  const platform = {
    os: () => os,
    resolveUrl: (path: string) => `/${path}`,
    requestPermission: vi.fn(async () => true),
    registerWorker: vi.fn(async (listener: (data: unknown) => void) => {
      onMessage = listener;
    }),
    takeLaunchParam: () => null,
    showNotification: vi.fn(async () => {}),
    log: vi.fn(),
  } satisfies NotificationPlatform;
  notifications.LocalNotifications.platform = () => platform;
  // The spy still calls the real `initialize`; it only records the arguments.
  const initialize = vi.spyOn(notifications.LocalNotifications.prototype, 'initialize');
  // Read before the mock goes in, so that the other options keep their real values and just the
  // zone name changes. The cast below lets a test pass null as the name.
  const resolved = Intl.DateTimeFormat().resolvedOptions();
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    ...resolved,
    timeZone: zoneName as string,
  });
  const { NotificationApi } = await import('./NotificationApi');
  const select = (payload: unknown) =>
    onMessage?.({ type: notifications.NOTIFICATION_SELECTED, payload });
  return { NotificationApi, platform, initialize, select, ...timeZones, notifications };
}

// The `Intl` spy sits on a global prototype, which resetting modules leaves alone; without this it
// would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the pending promise callbacks, which gives queued deliveries time to
 * reach their listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationApi.init', () => {
  it('on Android sends the one setting, loads the time-zone table and finds the device zone', async () => {
    const api = await freshApi('android', 'Asia/Calcutta');
    await expect(api.NotificationApi.init()).resolves.toBeUndefined();
    const [settings] = api.initialize.mock.calls[0];
    expect(settings.android).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
    expect(api.platform.requestPermission).not.toHaveBeenCalled();
    expect(api.timeZoneDatabase.has('Asia/Calcutta')).toBe(true);
    expect(api.timeZoneDatabase.size).toBeGreaterThan(500);
  });

  it('on iOS asks for permission once and goes on to the time zones', async () => {
    const api = await freshApi('ios');
    await api.NotificationApi.init();
    expect(api.platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(api.timeZoneDatabase.size).toBeGreaterThan(500);
  });

  it.each<OperatingSystem>(['macos', 'linux'])(
    'on %s ends with an argument error before any time-zone work',
    async (os) => {
      const api = await freshApi(os);
      await expect(api.NotificationApi.init()).rejects.toThrow(/settings for .* must be given/);
      expect(api.timeZoneDatabase.size).toBe(0);
    },
  );

  it('ends with a location-not-found error for an unknown device zone, after the service and the table', async () => {
    const api = await freshApi('android', 'Mars/Olympus');
    // One promise serves both assertions, so `init` runs once.
    const result = api.NotificationApi.init();
    await expect(result).rejects.toThrow(api.LocationNotFoundException);
    await expect(result).rejects.toThrow('"Mars/Olympus"');
    expect(api.notifications.LocalNotifications.instance.settings?.os).toBe('android');
    expect(api.timeZoneDatabase.has('Europe/Kyiv')).toBe(true);
    // Selections still arrive.
    api.select('после ошибки');
    // Listening starts after the selection, so the payload can only come by replay.
    const heard: (string | null)[] = [];
    api.NotificationApi.onNotification.listen((payload) => heard.push(payload));
    await settle();
    expect(heard).toEqual(['после ошибки']);
  });

  it('ends with an argument error when the platform gives no zone name', async () => {
    const api = await freshApi('windows', null);
    await expect(api.NotificationApi.init()).rejects.toThrow('no time-zone name');
  });
});

describe('NotificationApi.onNotification', () => {
  it('carries each selected payload unchanged; a later listener gets the latest first', async () => {
    const api = await freshApi('android');
    await api.NotificationApi.init();
    const early: (string | null)[] = [];
    api.NotificationApi.onNotification.listen((payload) => early.push(payload));
    api.select('первое');
    api.select(null);
    // Still empty here: `add` doesn't call listeners synchronously.
    expect(early).toEqual([]);
    await settle();
    expect(early).toEqual(['первое', null]);

    const late: (string | null)[] = [];
    api.NotificationApi.onNotification.listen((payload) => late.push(payload));
    await settle();
    // Of the two payloads just the last is replayed, and null counts as a value, not as nothing to
    // replay.
    expect(late).toEqual([null]);
  });
});
