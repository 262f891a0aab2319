import { requestPersistentStorage } from './storage';

/** What the watch needs from the browser; tests give fakes. */
export interface PersistenceMoments {
  /** Where `appinstalled` fires: the window. */
  installs: EventTarget | undefined;
  /** The Permissions API, to hear the notification permission change. */
  permissions: Pick<Permissions, 'query'> | undefined;
  /** One ask for persistent storage; answers whether it was granted. */
  ask(): Promise<boolean>;
  log(message: string, error: unknown): void;
}

function browserMoments(): PersistenceMoments {
  return {
    installs: globalThis.window,
    permissions: globalThis.navigator?.permissions,
    ask: () => requestPersistentStorage(),
    log: (message, error) => console.warn(message, error),
  };
}

/**
 * Asks again for persistent storage when browsers grant it more readily than at the first
 * open of the database (which asks too): when the app is installed, and when the user
 * grants notifications, whether through the app's own request or the site's settings.
 * The app works the same either way. Returns what stops the watch.
 */
export function askForPersistenceWhenLikely(
  moments: PersistenceMoments = browserMoments(),
): () => void {
  const ask = () => {
    moments
      .ask()
      .catch((error) => moments.log('Persistent storage could not be requested:', error));
  };
  let stopped = false;
  const stops: Array<() => void> = [];
  moments.installs?.addEventListener('appinstalled', ask);
  stops.push(() => moments.installs?.removeEventListener('appinstalled', ask));

  moments.permissions
    ?.query({ name: 'notifications' })
    .then((status) => {
      if (stopped) return;
      let state = status.state;
      const changed = () => {
        // Only a grant made while the app runs: one given before was there at the first
        // open, which asked already.
        if (status.state === 'granted' && state !== 'granted') ask();
        state = status.state;
      };
      status.addEventListener('change', changed);
      stops.push(() => status.removeEventListener('change', changed));
    })
    .catch((error) =>
      moments.log('The notification permission cannot be watched for persistent storage:', error),
    );

  return () => {
    stopped = true;
    for (const stop of stops.splice(0)) stop();
  };
}
