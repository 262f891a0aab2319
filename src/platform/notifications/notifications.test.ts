/*
 * Checks the notification layer from both ends: initialisation and selections against a fake
 * platform, and the service worker's click handler against a fake worker scope. A selection
 * reaches the app by one of two paths, a message posted to an open window or a launch parameter in
 * the address of a new one, and both must end in the same handler with the same payload. The last
 * test joins the two halves by feeding the address the worker opened into a fresh initialisation.
 * Each test builds its own fakes, so no calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
// The app's own settings, so that the tests follow what the app asks for.
import { INITIALIZATION_SETTINGS } from '../../api/NotificationApi';
import { ArgumentError } from '../errors';
import {
  LocalNotifications,
  NOTIFICATION_LAUNCH_PARAM,
  NOTIFICATION_SELECTED,
  type NotificationPlatform,
} from './notifications';
import { handleNotificationClicks } from '../../serviceworker/notificationClicks';
import type { OperatingSystem } from '../device/os';

/**
 * Permission is granted and no launch parameter is present unless `options` says otherwise.
 */
function fakePlatform(
  os: OperatingSystem | null,
  options: { granted?: boolean; launch?: string } = {},
) {
  let onMessage: ((data: unknown) => void) | undefined;
  // `satisfies` checks the object against the interface but keeps the mock types, so tests can
  // still reach `mock.calls` and `mockRejectedValueOnce`.
  const platform = {
    os: () => os,
    resolveUrl: (path: string) => `https://lumbra.test/${path}`,
    requestPermission: vi.fn(async () => options.granted ?? true),
    registerWorker: vi.fn(async (listener: (data: unknown) => void) => {
      onMessage = listener;
    }),
    takeLaunchParam: vi.fn(() => options.launch ?? null),
    showNotification: vi.fn(async () => {}),
    log: vi.fn(),
  } satisfies NotificationPlatform;
  // A message posted before `registerWorker` has supplied the listener is dropped silently, so
  // tests must initialise first.
  const post = (data: unknown) => onMessage?.(data);
  return { platform, post };
}

describe('LocalNotifications.initialize on each system', () => {
  it('on Android takes the default icon, resolved to the launcher icon, and asks nothing', async () => {
    const { platform } = fakePlatform('android');
    const notifications = new LocalNotifications(platform);
    await expect(notifications.initialize(INITIALIZATION_SETTINGS, vi.fn())).resolves.toBe(true);
    expect(notifications.settings).toEqual({
      os: 'android',
      defaultIcon: 'https://lumbra.test/icons/icon-192.png',
    });
    // The answer is true without a request having been made.
    expect(platform.requestPermission).not.toHaveBeenCalled();
    expect(platform.registerWorker).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'on iOS makes one permission request, keeps the three defaults, answers the grant (%s)',
    async (granted) => {
      const { platform } = fakePlatform('ios', { granted });
      const notifications = new LocalNotifications(platform);
      const answer = await notifications.initialize(INITIALIZATION_SETTINGS, vi.fn());
      expect(answer).toBe(granted);
      expect(platform.requestPermission).toHaveBeenCalledTimes(1);
      // The worker is registered after a refusal too: the false answer is a result, not a failure.
      expect(platform.registerWorker).toHaveBeenCalledTimes(1);
      expect(notifications.settings).toEqual({
        os: 'ios',
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
      });
    },
  );

  it.each<[OperatingSystem, RegExp]>([
    ['macos', /settings for macOS must be given/],
    ['linux', /settings for Linux must be given/],
  ])('on %s fails at once with an argument error', async (os, message) => {
    const { platform } = fakePlatform(os);
    const notifications = new LocalNotifications(platform);
    // Called once and awaited twice below: a rejected promise keeps its reason, so the error's
    // class and its message can be checked separately.
    const result = notifications.initialize(INITIALIZATION_SETTINGS, vi.fn());
    await expect(result).rejects.toThrow(ArgumentError);
    await expect(result).rejects.toThrow(message);
    expect(platform.registerWorker).not.toHaveBeenCalled();
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  it.each<OperatingSystem | null>(['windows', null])(
    'on %s answers yes and does nothing',
    async (os) => {
      // The launch value is a valid payload, JSON for the string x, so that leaving it untaken is
      // a choice made by system and not by content.
      const { platform } = fakePlatform(os, { launch: '"x"' });
      const onSelect = vi.fn();
      const notifications = new LocalNotifications(platform);
      await expect(notifications.initialize(INITIALIZATION_SETTINGS, onSelect)).resolves.toBe(true);
      expect(platform.registerWorker).not.toHaveBeenCalled();
      expect(platform.requestPermission).not.toHaveBeenCalled();
      expect(platform.takeLaunchParam).not.toHaveBeenCalled();
      expect(notifications.settings).toBeUndefined();
    },
  );

  it.each([
    ['no Android settings', {}],
    ['an icon that is no app resource', { android: { defaultIcon: '@mipmap/missing' } }],
  ])('on Android fails with an argument error for %s', async (_, settings) => {
    const { platform } = fakePlatform('android');
    const result = new LocalNotifications(platform).initialize(settings, vi.fn());
    await expect(result).rejects.toThrow(ArgumentError);
    // The settings are checked before the worker is touched, so a bad icon leaves nothing
    // registered.
    expect(platform.registerWorker).not.toHaveBeenCalled();
  });

  it('passes on a refusal of the platform', async () => {
    const { platform } = fakePlatform('android');
    // Only the next call rejects; the error must come through `initialize` with its message
    // intact.
    platform.registerWorker.mockRejectedValueOnce(new Error('no service worker'));
    const result = new LocalNotifications(platform).initialize(INITIALIZATION_SETTINGS, vi.fn());
    await expect(result).rejects.toThrow('no service worker');
  });
});

describe('selections', () => {
  // With `launch` left out the platform reports no launch parameter, so the handler starts with no
  // calls and each one seen later comes from the test.
  async function initialized(launch?: string) {
    const { platform, post } = fakePlatform('android', { launch });
    const onSelect = vi.fn(async (_payload: string | null) => {});
    const notifications = new LocalNotifications(platform);
    await notifications.initialize(INITIALIZATION_SETTINGS, onSelect);
    return { platform, post, onSelect, notifications };
  }

  it('hands each selected payload, an absent one too, to the handler unchanged', async () => {
    const { post, onSelect } = await initialized();
    post({ type: NOTIFICATION_SELECTED, payload: 'открыть' });
    post({ type: NOTIFICATION_SELECTED, payload: null });
    post({ type: NOTIFICATION_SELECTED, payload: '' });
    // Null and the empty string stay distinct: an absent payload must not turn into an empty one,
    // nor the reverse.
    expect(onSelect.mock.calls).toEqual([['открыть'], [null], ['']]);
  });

  it('ignores other messages and logs a malformed payload without calling the handler', async () => {
    const { post, onSelect, platform } = await initialized();
    post('ping');
    post(null);
    post({ type: 'cache-updated' });
    post({ type: NOTIFICATION_SELECTED, payload: 42 });
    post({ type: NOTIFICATION_SELECTED });
    expect(onSelect).not.toHaveBeenCalled();
    // The two logs are for the messages of the selection type whose payload is 42 or missing. The
    // other three belong to someone else and leave no trace.
    expect(platform.log).toHaveBeenCalledTimes(2);
    expect(platform.log.mock.calls[0][0]).toMatch(/malformed payload/);
  });

  it.each([
    ['"из уведомления"', 'из уведомления'],
    ['null', null],
  ])(
    'delivers the selection that opened the app (%s) once initialised',
    async (launch, payload) => {
      const { onSelect } = await initialized(launch);
      // The parameter is JSON text, so the quotes are gone from the delivered string. The text
      // null is a selection without a payload, unlike a missing parameter, which delivers nothing.
      // Comparing the whole call list also proves a single delivery.
      expect(onSelect.mock.calls).toEqual([[payload]]);
    },
  );

  // The first value does not parse; the other two are valid JSON, but an object and a number,
  // where a string or null is expected.
  it.each(['not json', '{"payload":"x"}', '7'])(
    'logs a launch parameter that is no payload (%s)',
    async (launch) => {
      const { onSelect, platform } = await initialized(launch);
      expect(onSelect).not.toHaveBeenCalled();
      expect(platform.log).toHaveBeenCalledTimes(1);
    },
  );

  it('shows a notification with the default icon, the badge and the payload in its data', async () => {
    const { notifications, platform } = await initialized();
    // The arguments are title, body and payload; the payload travels under `data`, where the
    // worker's click handler reads it back.
    await notifications.show('Задача', 'Сегодня', 'task:1');
    expect(platform.showNotification).toHaveBeenCalledWith('Задача', {
      body: 'Сегодня',
      icon: 'https://lumbra.test/icons/icon-192.png',
      badge: 'https://lumbra.test/icons/badge-96.png',
      silent: false,
      data: { payload: 'task:1' },
    });
  });
});

/** The service worker's click routing, against a fake worker scope with the given open windows. */
function serviceWorker(windows: { focused: boolean }[]) {
  // Holds one listener per event type; a second registration for a type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const clients = windows.map((w) => ({
    ...w,
    postMessage: vi.fn(),
    focus: vi.fn(async () => {}),
  }));
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: vi.fn(),
    registration: { scope: 'https://lumbra.test/' },
    clients: {
      matchAll: vi.fn(async () => clients),
      openWindow: vi.fn(async (_url: string) => null),
      claim: vi.fn(async () => {}),
    },
  };
  // The cast lets this partial scope stand in for a full worker scope. The listeners must be
  // registered here, before `click` looks one up.
  handleNotificationClicks(scope as never);
  const click = async (data: unknown) => {
    // Starts out resolved, so the await below also returns when the handler never calls
    // `waitUntil`.
    let done: Promise<unknown> = Promise.resolve();
    const close = vi.fn();
    listeners.get('notificationclick')?.({
      notification: { data, close },
      waitUntil: (promise: Promise<unknown>) => {
        done = promise;
      },
    });
    // Posting, focusing and opening happen asynchronously inside the promise given to `waitUntil`;
    // without this await the tests would look too early.
    await done;
    // Checked on every click, so it also fails when no click listener was registered.
    expect(close).toHaveBeenCalled();
  };
  return { click, clients, scope };
}

describe('the service worker', () => {
  it('posts the payload to the focused window and focuses it', async () => {
    // The focused window comes second, so simply taking the first one would fail.
    const worker = serviceWorker([{ focused: false }, { focused: true }]);
    await worker.click({ payload: 'p1' });
    const [other, focused] = worker.clients;
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(focused.postMessage).toHaveBeenCalledWith({
      type: NOTIFICATION_SELECTED,
      payload: 'p1',
    });
    expect(focused.focus).toHaveBeenCalled();
    expect(worker.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([undefined, null, {}, { payload: 3 }])(
    'sends an absent payload for notification data %j',
    async (data) => {
      // The only window is unfocused and still gets the message, so focus is a preference and not
      // a condition.
      const worker = serviceWorker([{ focused: false }]);
      await worker.click(data);
      expect(worker.clients[0].postMessage).toHaveBeenCalledWith({
        type: NOTIFICATION_SELECTED,
        payload: null,
      });
    },
  );

  it('opens the app with the payload when no window is open, and the app receives it', async () => {
    const worker = serviceWorker([]);
    // The ampersand would split a query string and the quotes would end a JSON string, so the
    // payload survives only if both layers escape it.
    await worker.click({ payload: 'a&b "c"' });
    expect(worker.scope.clients.openWindow).toHaveBeenCalledTimes(1);
    // Parsing without a base throws on a relative address, so the worker must open an absolute
    // one.
    const url = new URL(worker.scope.clients.openWindow.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('https://lumbra.test/');

    // `get` undoes the percent encoding but leaves the JSON; its null becomes undefined to fit the
    // optional `launch`.
    const launch = url.searchParams.get(NOTIFICATION_LAUNCH_PARAM) ?? undefined;
    const { platform } = fakePlatform('ios', { launch });
    const onSelect = vi.fn(async () => {});
    await new LocalNotifications(platform).initialize(INITIALIZATION_SETTINGS, onSelect);
    // Equal to the payload that was clicked, after a full round trip through the address.
    expect(onSelect).toHaveBeenCalledWith('a&b "c"');
  });
});
