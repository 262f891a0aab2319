// Local notifications over the web Notifications API and the app's service worker.
//
// A notification the app shows carries its payload in `data.payload`. When the user clicks
// it, the service worker (src/serviceworker/notificationClicks.ts) posts `{ type: NOTIFICATION_SELECTED, payload }` to an open
// window, or, when none is open, opens the app with the same payload as JSON in the
// `NOTIFICATION_LAUNCH_PARAM` query parameter. Either way the selection reaches the handler
// given to `initialize`; a launch selection waits for that call.
import { ArgumentError } from '../errors';
import {
  browserNotificationPlatform,
  NOTIFICATION_LAUNCH_PARAM,
  NOTIFICATION_SELECTED,
  type NotificationPlatform,
} from './notificationPlatform';
import type { OperatingSystem } from '../device/os';

export { NOTIFICATION_LAUNCH_PARAM, NOTIFICATION_SELECTED, type NotificationPlatform };

/** App resources by their Android names, as paths under the app's base URL. */
export const APP_RESOURCES: Record<string, string> = {
  '@mipmap/ic_launcher': 'icons/icon-192.png',
};

/**
 * The app's own badge: the small monochrome glyph Android shows in the status bar, drawn
 * from its alpha (white on transparent, 96x96). Without it the browser's icon stands there.
 */
export const APP_BADGE = 'icons/badge-96.png';

export interface AndroidInitializationSettings {
  /** An app resource name, such as "@mipmap/ic_launcher". */
  defaultIcon: string;
}

export interface DarwinInitializationSettings {
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  defaultPresentAlert: boolean;
  defaultPresentSound: boolean;
  defaultPresentBadge: boolean;
}

export interface LinuxInitializationSettings {
  defaultActionName: string;
}

export interface InitializationSettings {
  android?: AndroidInitializationSettings;
  iOS?: DarwinInitializationSettings;
  macOS?: DarwinInitializationSettings;
  linux?: LinuxInitializationSettings;
}

export type SelectNotificationHandler = (payload: string | null) => Promise<void>;

/** The settings in force after a successful `initialize`. */
export interface ActiveSettings {
  os: OperatingSystem | null;
  /** The resolved default icon URL (Android). */
  defaultIcon?: string;
  presentAlert?: boolean;
  presentSound?: boolean;
  presentBadge?: boolean;
}

export class LocalNotifications {
  /** Where the process-wide instance gets its platform; tests replace it before first use. */
  static platform: () => NotificationPlatform = browserNotificationPlatform;
  private static _instance: LocalNotifications | undefined;

  /** The single process-wide instance, made on first use. */
  static get instance(): LocalNotifications {
    LocalNotifications._instance ??= new LocalNotifications(LocalNotifications.platform());
    return LocalNotifications._instance;
  }

  private _handler: SelectNotificationHandler | undefined;
  private _listening = false;
  private _settings: ActiveSettings | undefined;

  constructor(private readonly _platform: NotificationPlatform) {}

  get settings(): ActiveSettings | undefined {
    return this._settings;
  }

  /**
   * Prepares notifications for the running system and sets the handler for selections.
   * Answers whether notifications may be shown; fails at once on macOS and Linux without
   * their settings, and answers true without doing anything on other systems.
   */
  async initialize(
    settings: InitializationSettings,
    onSelectNotification: SelectNotificationHandler,
  ): Promise<boolean> {
    const os = this._platform.os();
    switch (os) {
      case 'android':
        return this._initializeAndroid(settings.android, onSelectNotification);
      case 'ios':
        return this._initializeDarwin(os, settings.iOS, onSelectNotification);
      case 'macos':
        return this._initializeDarwin(os, settings.macOS, onSelectNotification);
      case 'linux':
        if (!settings.linux) {
          throw new ArgumentError('Notification settings for Linux must be given on Linux');
        }
        return this._startListening({ os }, onSelectNotification);
      default:
        return true;
    }
  }

  /** Shows a notification through the worker; selecting it later hands `payload` back. */
  async show(title: string, body: string, payload: string | null = null): Promise<void> {
    const settings = this._settings;
    if (!settings) throw new Error('Local notifications are not initialised yet');
    await this._platform.showNotification(title, {
      body,
      icon: settings.defaultIcon,
      badge: this._platform.resolveUrl(APP_BADGE),
      silent: settings.presentSound === false,
      data: { payload },
    });
  }

  private async _initializeAndroid(
    android: AndroidInitializationSettings | undefined,
    onSelect: SelectNotificationHandler,
  ): Promise<boolean> {
    if (!android) {
      throw new ArgumentError('Notification settings for Android must be given on Android');
    }
    const path = APP_RESOURCES[android.defaultIcon];
    if (path === undefined) {
      throw new ArgumentError(`The default icon "${android.defaultIcon}" is no app resource`);
    }
    return this._startListening(
      { os: 'android', defaultIcon: this._platform.resolveUrl(path) },
      onSelect,
    );
  }

  private async _initializeDarwin(
    os: 'ios' | 'macos',
    darwin: DarwinInitializationSettings | undefined,
    onSelect: SelectNotificationHandler,
  ): Promise<boolean> {
    if (!darwin) {
      const system = os === 'ios' ? 'iOS' : 'macOS';
      throw new ArgumentError(`Notification settings for ${system} must be given on ${system}`);
    }
    // The web asks once for everything; alerts, sounds and badges come with it.
    const asks =
      darwin.requestAlertPermission ||
      darwin.requestSoundPermission ||
      darwin.requestBadgePermission;
    const granted = asks ? await this._platform.requestPermission() : true;
    await this._startListening(
      {
        os,
        presentAlert: darwin.defaultPresentAlert,
        presentSound: darwin.defaultPresentSound,
        presentBadge: darwin.defaultPresentBadge,
      },
      onSelect,
    );
    return granted;
  }

  private async _startListening(
    settings: ActiveSettings,
    onSelect: SelectNotificationHandler,
  ): Promise<boolean> {
    if (!this._listening) {
      await this._platform.registerWorker((data) => this._onWorkerMessage(data));
      this._listening = true;
    }
    this._handler = onSelect;
    this._settings = settings;
    const launch = this._platform.takeLaunchParam();
    if (launch !== null) this._deliverLaunch(launch);
    return true;
  }

  private _deliverLaunch(raw: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(raw);
    } catch {
      payload = undefined;
    }
    this._select(payload, `launch parameter ${JSON.stringify(raw.slice(0, 80))}`);
  }

  private _onWorkerMessage(data: unknown): void {
    // A later worker may post other messages too; only selections are ours.
    if (typeof data !== 'object' || data === null) return;
    const message = data as { type?: unknown; payload?: unknown };
    if (message.type !== NOTIFICATION_SELECTED) return;
    this._select(message.payload, 'worker message');
  }

  private _select(payload: unknown, source: string): void {
    if (payload !== null && typeof payload !== 'string') {
      this._platform.log(`Ignored a notification selection with a malformed payload (${source})`);
      return;
    }
    // The handler's errors go to the runtime's report of unhandled rejections.
    void this._handler?.(payload);
  }
}
