import {
  type InitializationSettings,
  LocalNotifications,
  type SelectNotificationHandler,
} from '../platform/notifications/notifications';
import { ReplayStream } from '../platform/notifications/replayStream';
import {
  initializeTimeZones,
  localTimeZoneName,
  timeZoneDatabase,
} from '../platform/notifications/timeZones';

/** Android takes the one setting; iOS the three permission requests and the three defaults. */
export const INITIALIZATION_SETTINGS: InitializationSettings = {
  android: { defaultIcon: '@mipmap/ic_launcher' },
  iOS: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

/** Sets up local notifications and the time-zone data; selected payloads arrive on `onNotification`. */
export class NotificationApi {
  private static __notifications: LocalNotifications | undefined;
  private static _onNotification: ReplayStream<string | null> | undefined;

  private static get _notifications(): LocalNotifications {
    NotificationApi.__notifications ??= LocalNotifications.instance;
    return NotificationApi.__notifications;
  }

  /** The payload of each notification the user selects, an absent one too. Never closed. */
  static get onNotification(): ReplayStream<string | null> {
    NotificationApi._onNotification ??= new ReplayStream<string | null>();
    return NotificationApi._onNotification;
  }

  private static readonly _onSelectNotification: SelectNotificationHandler = async (payload) => {
    NotificationApi.onNotification.add(payload);
  };

  /**
   * Started once by the state model and never awaited: the first failing step ends it,
   * and its error goes to the runtime's report of unhandled rejections.
   */
  static async init(): Promise<void> {
    const notifications = NotificationApi._notifications;
    await notifications.initialize(INITIALIZATION_SETTINGS, NotificationApi._onSelectNotification);
    await initializeTimeZones();
    const zoneName = await localTimeZoneName();
    // Only checks that the device's zone is known; the library's local zone stays unset.
    timeZoneDatabase.getLocation(zoneName);
  }
}
