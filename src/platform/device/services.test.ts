/*
 * Checks which service keys each system ends up with and in what order, how a registration that
 * throws is contained, and how a system is told from browser hints. Each registration case fills a
 * fresh registry with an explicit system and a mock log, so neither the shared registry nor the
 * running browser decides the result. Expected key lists are a system's own keys followed by those
 * read from the live shared list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from './os';
import { detectOs } from './os';
import {
  ON_EVERY_SYSTEM,
  REGISTRATIONS,
  type RegistrationOptions,
  registerPlatformServices,
  ServiceRegistry,
} from './services';

/** The keys of the services that every system registers after its own. */
function everySystemKeys(): string[] {
  // Any system would do here: the one shared registration ignores the system it is given.
  const registry = new ServiceRegistry();
  for (const registration of ON_EVERY_SYSTEM) registration.register(registry, 'android');
  return registry.keys();
}

describe('registerPlatformServices', () => {
  it.each<[OperatingSystem, string[]]>([
    ['android', ['fileLocations', 'preferences']],
    ['ios', ['fileLocations', 'preferences']],
    ['macos', ['fileLocations', 'preferences']],
    ['linux', ['deviceInfo', 'fileLocations', 'preferences']],
    ['windows', ['deviceInfo', 'fileLocations', 'preferences']],
  ])('registers on %s its own services, %j, then those of every system', (os, own) => {
    const registry = new ServiceRegistry();
    registerPlatformServices({ os, registry, log: vi.fn() });
    // `toEqual` compares order too, and the registry's `Map` keeps insertion order, so swapping
    // two registrations fails this.
    expect(registry.keys()).toEqual([...own, ...everySystemKeys()]);
  });

  it('registers the database service on every system, Linux and Windows included', () => {
    expect(everySystemKeys()).toContain('sqlite');
  });

  it('registers nothing on an unknown system', () => {
    const registry = new ServiceRegistry();
    const log = vi.fn();
    // `null` means an unknown system and returns early; `undefined` would make the function detect
    // the running one instead.
    registerPlatformServices({ os: null, registry, log });
    expect(registry.keys()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  const failing = {
    name: 'FailingService',
    register: () => {
      throw new Error('storage is off');
    },
  };
  // Splitting the list puts the failing entry between `fileLocations` and `preferences`, so
  // `preferences` appears only if the loop goes on after the throw.
  const [first, ...rest] = REGISTRATIONS.android;
  it.each<[string, RegistrationOptions]>([
    ['its own', { table: { ...REGISTRATIONS, android: [first, failing, ...rest] } }],
    ['every system', { everySystem: [failing, ...ON_EVERY_SYSTEM] }],
  ])(
    'logs one line for a failing registration among %s and goes on with the rest',
    (_, options) => {
      const registry = new ServiceRegistry();
      const log = vi.fn();
      registerPlatformServices({ os: 'android', registry, log, ...options });
      expect(registry.keys()).toEqual(['fileLocations', 'preferences', ...everySystemKeys()]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toMatch(/^`FailingService` threw an error: storage is off\. /);
      expect(log.mock.calls[0][0]).toMatch(/until you remove this service/);
    },
  );

  it('names the missing service when nothing is registered for it', () => {
    expect(() => new ServiceRegistry().get('sqlite')).toThrow(/No sqlite service/);
  });
});

describe('detectOs', () => {
  // Several strings match more than one pattern, so they pin the order of the tests: the Android
  // one also contains "Linux", and the iPhone one "Mac OS X".
  const ua = {
    android:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
    linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
    chromeos: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/120',
    windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120',
    other: 'Mozilla/5.0 (PlayStation; PlayStation 5/2.26) AppleWebKit/605.1.15',
  };
  // The same Mac string gives `ios` with 5 touch points and `macos` with 0, as only more than 1
  // counts. A recognised platform hint wins over the user agent: "Windows" beside the Linux string
  // gives `windows`.
  it.each([
    [{ userAgent: ua.android }, 'android'],
    [{ userAgent: ua.iphone }, 'ios'],
    [{ userAgent: ua.mac, maxTouchPoints: 5 }, 'ios'],
    [{ userAgent: ua.mac, maxTouchPoints: 0 }, 'macos'],
    [{ userAgent: ua.linux }, 'linux'],
    [{ userAgent: ua.chromeos }, 'linux'],
    [{ userAgent: ua.windows }, 'windows'],
    [{ userAgent: ua.other }, null],
    [{ platform: 'Android', userAgent: ua.linux }, 'android'],
    [{ platform: 'Chrome OS' }, 'linux'],
    [{ platform: 'macOS' }, 'macos'],
    [{ platform: 'Windows', userAgent: ua.linux }, 'windows'],
    [{ platform: '', userAgent: ua.windows }, 'windows'],
  ])('%j is %s', (hints, os) => {
    expect(detectOs(hints)).toBe(os);
  });
});
