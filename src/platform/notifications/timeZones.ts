// The time-zone database: a table of locations keyed by their exact IANA names, zones and
// links (aliases) alike, filled from moment-timezone's packed IANA data.
//
// Filling the table only splits names off the packed lines; a location's transitions are
// decoded on its first look-up. Decoding all of them up front costs about 90 ms, which
// would freeze the page for several frames.
import { ArgumentError } from '../errors';
import type { DecodedZone } from './timeZoneData';

export type { DecodedZone };

/** The packed form of the IANA data that moment-timezone ships. */
export interface PackedTimeZoneData {
  version: string;
  /** `name|abbrs|offsets|indices|diffs|population` */
  zones: string[];
  /** `zone|alias` */
  links: string[];
}

/** What the lazily loaded data chunk provides. */
export interface TimeZoneDataModule {
  data: unknown;
  decodeZone(packed: string): DecodedZone;
}

export class LocationNotFoundException extends Error {
  override name = 'LocationNotFoundException';
  constructor(readonly zoneName: string) {
    super(`Location with the name "${zoneName}" doesn't exist`);
  }
}

export class TimeZoneInitException extends Error {
  override name = 'TimeZoneInitException';
}

/** One IANA name; a link's location carries its own name and its zone's transitions. */
export class TimeZoneLocation {
  private _zone: DecodedZone | undefined;

  constructor(
    readonly name: string,
    private readonly _packed: string,
    private readonly _decode: (packed: string) => DecodedZone,
  ) {}

  get zone(): DecodedZone {
    if (!this._zone) {
      const zone = this._decode(this._packed);
      zone.name = this.name;
      this._zone = zone;
    }
    return this._zone;
  }

  /** Minutes east of UTC at an instant (milliseconds since the epoch). */
  offsetAt(instant: number): number {
    return -this.zone.utcOffset(instant) || 0;
  }

  abbreviationAt(instant: number): string {
    return this.zone.abbr(instant);
  }
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export class TimeZoneDatabase {
  private _locations = new Map<string, TimeZoneLocation>();
  private _version = '';

  /** The IANA release of the loaded data, empty before a load. */
  get version(): string {
    return this._version;
  }

  get size(): number {
    return this._locations.size;
  }

  names(): string[] {
    return [...this._locations.keys()];
  }

  has(name: string): boolean {
    return this._locations.has(name);
  }

  /**
   * Replaces the table with the given data, synchronously. Data that cannot be read
   * throws a `TimeZoneInitException` and leaves the previous table as it was.
   */
  load(data: unknown, decode: (packed: string) => DecodedZone): void {
    const { version, zones, links } = (data ?? {}) as Partial<PackedTimeZoneData>;
    if (typeof version !== 'string' || !isStringArray(zones) || !isStringArray(links)) {
      throw new TimeZoneInitException('The time-zone data is not in the packed IANA form');
    }
    const locations = new Map<string, TimeZoneLocation>();
    const packedByName = new Map<string, string>();
    for (const packed of zones) {
      const name = packed.slice(0, packed.indexOf('|'));
      if (name === '' || packed.split('|').length < 5) {
        throw new TimeZoneInitException(
          `A zone of the time-zone data cannot be read: ${packed.slice(0, 60)}`,
        );
      }
      packedByName.set(name, packed);
      locations.set(name, new TimeZoneLocation(name, packed, decode));
    }
    // A link may name another link as its target; resolve until nothing more resolves.
    let pending = links.map((link) => link.split('|'));
    while (pending.length > 0) {
      const unresolved: string[][] = [];
      for (const pair of pending) {
        const [target, alias] = pair;
        const packed = pair.length === 2 && alias ? packedByName.get(target) : undefined;
        if (packed === undefined) {
          unresolved.push(pair);
          continue;
        }
        packedByName.set(alias, packed);
        locations.set(alias, new TimeZoneLocation(alias, packed, decode));
      }
      if (unresolved.length === pending.length) {
        throw new TimeZoneInitException(
          `A link of the time-zone data names no known zone: ${unresolved[0].join('|')}`,
        );
      }
      pending = unresolved;
    }
    this._locations = locations;
    this._version = version;
  }

  /** The location of an exact IANA name. */
  getLocation(name: string): TimeZoneLocation {
    const location = this._locations.get(name);
    if (!location) throw new LocationNotFoundException(name);
    return location;
  }
}

/** The process-wide table. */
export const timeZoneDatabase = new TimeZoneDatabase();

const loadDataModule = (): Promise<TimeZoneDataModule> => import('./timeZoneData');

/** Loads the data chunk, then fills the table in one synchronous step. */
export async function initializeTimeZones(
  database: TimeZoneDatabase = timeZoneDatabase,
  loadData: () => Promise<TimeZoneDataModule> = loadDataModule,
): Promise<void> {
  const { data, decodeZone } = await loadData();
  database.load(data, decodeZone);
}

function intlZoneName(): string | undefined {
  if (typeof Intl === 'undefined') return undefined;
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The device's time-zone name as `Intl` reports it. Browsers give link names too
 * ("UTC", "Asia/Calcutta", "Europe/Kiev"), which is why the table keeps the links.
 */
export async function localTimeZoneName(query: () => unknown = intlZoneName): Promise<string> {
  const name = query();
  if (typeof name !== 'string' || name === '') {
    throw new ArgumentError('The platform gave no time-zone name');
  }
  return name;
}
