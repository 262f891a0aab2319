/*
 * Exercises the time-zone table against the real packed data and against a tiny hand-made set,
 * then the reading of the device's zone name. The first group shares one database, filled once
 * through the dynamic import; the loading tests build their own, so that they can replace a table
 * or have a load rejected.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../errors';
import { data, decodeZone } from './timeZoneData';
import {
  initializeTimeZones,
  LocationNotFoundException,
  localTimeZoneName,
  TimeZoneDatabase,
  TimeZoneInitException,
} from './timeZones';

/**
 * Date.UTC counts months from 0: 6 is July and 0 is January, one instant on each side of northern
 * daylight saving time.
 */
const JULY_2024 = Date.UTC(2024, 6, 1);
const JANUARY_2024 = Date.UTC(2024, 0, 15);

describe('the time-zone table over the IANA data', () => {
  const database = new TimeZoneDatabase();
  beforeAll(() => initializeTimeZones(database));

  it('holds every zone and every link of the data, under its exact name', () => {
    // A zone line begins with its name, while a link line is target then alias, hence field 1.
    const names = new Set([
      ...data.zones.map((zone) => zone.split('|')[0]),
      ...data.links.map((link) => link.split('|')[1]),
    ]);
    expect(database.version).toBe(data.version);
    expect(new Set(database.names())).toEqual(names);
  });

  it('finds every zone name that Intl knows', () => {
    const missing = Intl.supportedValuesOf('timeZone').filter((name) => !database.has(name));
    expect(missing).toEqual([]);
  });

  it.each([
    // name, offset in July, offset in January (minutes east of UTC)
    ['UTC', 0, 0],
    ['Asia/Calcutta', 330, 330],
    ['Asia/Kolkata', 330, 330],
    ['Europe/Kiev', 180, 120],
    ['America/New_York', -240, -300],
    ['US/Pacific', -420, -480],
    ['Etc/GMT+5', -300, -300],
  ])('%s is found, with its own name and its zone offsets', (name, july, january) => {
    const location = database.getLocation(name);
    expect(location.name).toBe(name);
    expect(location.zone.name).toBe(name);
    // For UTC the decoded offset 0 negates to -0, which `toBe` tells apart from 0; `offsetAt`
    // turns it into 0 first.
    expect(location.offsetAt(JULY_2024)).toBe(july);
    expect(location.offsetAt(JANUARY_2024)).toBe(january);
  });

  it.each(['Mars/Olympus', 'europe/kiev', 'Europe/Kiev ', ''])(
    'a look-up of %j fails with a location-not-found error naming it',
    (name) => {
      // Proves that the look-up throws, so the checks in the catch below cannot be skipped
      // unnoticed.
      expect(() => database.getLocation(name)).toThrow(LocationNotFoundException);
      try {
        database.getLocation(name);
      } catch (error) {
        expect((error as LocationNotFoundException).zoneName).toBe(name);
        expect((error as Error).message).toContain(`"${name}"`);
      }
    },
  );
});

describe('TimeZoneDatabase.load', () => {
  // The indices 0101 pick from the two abbreviations in turn, giving TST, TDT, TST, TDT.
  const ZONE = 'Test/Zone|TST TDT|-10 -20|0101|1a 2b 3c|1e3';
  // The second link targets the first one's alias, so it resolves only once that alias has its
  // packed line.
  const fixture = {
    version: 't1',
    zones: [ZONE],
    links: ['Test/Zone|Test/Alias', 'Test/Alias|Test/Alias2'],
  };

  it('empties the table first, and decodes a zone only when it is looked at', () => {
    const database = new TimeZoneDatabase();
    database.load(data, decodeZone);
    const decode = vi.fn(decodeZone);
    database.load(fixture, decode);
    expect(database.names().sort()).toEqual(['Test/Alias', 'Test/Alias2', 'Test/Zone']);
    expect(decode).not.toHaveBeenCalled();
    const alias = database.getLocation('Test/Alias2');
    expect(alias.zone.abbrs).toEqual(['TST', 'TDT', 'TST', 'TDT']);
    expect(alias.zone.name).toBe('Test/Alias2');
    expect(database.getLocation('Test/Zone').zone.name).toBe('Test/Zone');
    // `zone` is read twice on Test/Alias2 but decoded once and kept. Test/Zone decodes the same
    // line again, since each location writes its own name on its zone object.
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no data', null],
    ['zones that are not a list', { version: 'x', zones: 'Test/Zone', links: [] }],
    ['a zone line without its fields', { version: 'x', zones: ['Test/Zone|TST'], links: [] }],
    ['a link to no zone', { version: 'x', zones: [ZONE], links: ['Nowhere/Zone|Test/Alias'] }],
    ['a link without its alias', { version: 'x', zones: [ZONE], links: ['Test/Zone'] }],
  ])('fails with a time-zone initialisation error on %s and keeps the table', (_, bad) => {
    const database = new TimeZoneDatabase();
    database.load(fixture, decodeZone);
    // `load` fills fresh maps and swaps them in only after the last link resolves, so a throw
    // midway leaves t1 in place.
    expect(() => database.load(bad, decodeZone)).toThrow(TimeZoneInitException);
    expect(database.version).toBe('t1');
    expect(database.has('Test/Alias')).toBe(true);
  });
});

describe('localTimeZoneName', () => {
  it('answers the name Intl reports, link names included', async () => {
    await expect(localTimeZoneName(() => 'Asia/Calcutta')).resolves.toBe('Asia/Calcutta');
    await expect(localTimeZoneName()).resolves.toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });

  it.each([undefined, null, '', 42])('fails with an argument error when given %j', async (name) => {
    // The function is async, so its throw arrives as a rejection.
    await expect(localTimeZoneName(() => name)).rejects.toThrow(ArgumentError);
  });
});
