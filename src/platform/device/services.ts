import { createDeviceInfo, type DeviceInfo } from './deviceInfo';
import { createFileLocations, type FileLocations } from './fileLocations';
import { currentOs, type OperatingSystem } from './os';
import { createPreferencesStore, type PreferencesStore } from './preferences';
import { createSqliteDatabaseService, type SqliteDatabaseService } from '../sqlite/service';

/** What each platform service key stands for. */
export interface PlatformServices {
  fileLocations: FileLocations;
  preferences: PreferencesStore;
  sqlite: SqliteDatabaseService;
  deviceInfo: DeviceInfo;
}
export type ServiceKey = keyof PlatformServices;

/** The active implementation of each platform service. */
export class ServiceRegistry {
  private readonly _active = new Map<ServiceKey, unknown>();

  register<K extends ServiceKey>(key: K, implementation: PlatformServices[K]): void {
    this._active.set(key, implementation);
  }

  has(key: ServiceKey): boolean {
    return this._active.has(key);
  }

  get<K extends ServiceKey>(key: K): PlatformServices[K] {
    if (!this._active.has(key)) {
      throw new Error(`No ${key} service is registered for this system`);
    }
    return this._active.get(key) as PlatformServices[K];
  }

  /** The registered keys in registration order. */
  keys(): ServiceKey[] {
    return [...this._active.keys()];
  }
}

export const services = new ServiceRegistry();

interface Registration {
  /** The name the failure line quotes. */
  name: string;
  register(registry: ServiceRegistry, os: OperatingSystem): void;
}

const fileLocations = (name: string): Registration => ({
  name,
  register: (r, os) => r.register('fileLocations', createFileLocations(os)),
});
const preferences = (name: string): Registration => ({
  name,
  register: (r, os) => r.register('preferences', createPreferencesStore(os)),
});
const deviceInfo = (name: string): Registration => ({
  name,
  register: (r, os) => r.register('deviceInfo', createDeviceInfo(os)),
});
const sqlite: Registration = {
  name: 'SqliteDatabaseService',
  register: (r) => r.register('sqlite', createSqliteDatabaseService()),
};

/** What each system registers of its own, in order, before the services of every system. */
export const REGISTRATIONS: Record<OperatingSystem, Registration[]> = {
  android: [fileLocations('FileLocationsAndroid'), preferences('PreferencesAndroid')],
  ios: [fileLocations('FileLocationsDarwin'), preferences('PreferencesDarwin')],
  linux: [
    deviceInfo('DeviceInfoLinux'),
    fileLocations('FileLocationsLinux'),
    preferences('PreferencesLinux'),
  ],
  macos: [fileLocations('FileLocationsDarwin'), preferences('PreferencesDarwin')],
  windows: [
    deviceInfo('DeviceInfoWindows'),
    fileLocations('FileLocationsWindows'),
    preferences('PreferencesWindows'),
  ],
};

/**
 * What every system registers, in order, after its own: a service the browser gives on
 * every system is one line here. The database service is among them on Linux and Windows
 * too: our SQLite runs in every browser, and without it the user's list would be lost on
 * those systems while the app tells them it was saved.
 */
export const ON_EVERY_SYSTEM: Registration[] = [sqlite];

export interface RegistrationOptions {
  os?: OperatingSystem | null;
  registry?: ServiceRegistry;
  table?: Record<OperatingSystem, Registration[]>;
  everySystem?: Registration[];
  log?: (line: string) => void;
}

/**
 * Installs the implementations for the running system, its own and then every system's; a
 * failing one is logged and skipped.
 */
export function registerPlatformServices(options: RegistrationOptions = {}): void {
  const os = options.os === undefined ? currentOs() : options.os;
  const registry = options.registry ?? services;
  const log = options.log ?? ((line: string) => console.error(line));
  if (os === null) return;
  const own = (options.table ?? REGISTRATIONS)[os];
  for (const registration of [...own, ...(options.everySystem ?? ON_EVERY_SYSTEM)]) {
    try {
      registration.register(registry, os);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log(
        `\`${registration.name}\` threw an error: ${text}. ` +
          'The app may not function as expected until you remove this service from the ' +
          "app's list of dependencies.",
      );
    }
  }
}
