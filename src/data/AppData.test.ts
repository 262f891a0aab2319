import { afterEach, describe, expect, it, vi } from 'vitest';

// A zone with a daylight-saving change, set before anything reads the local time.
vi.hoisted(() => {
  // A plain statement here would run after the imports, which are evaluated first; `vi.hoisted`
  // lifts it above them.
  process.env.TZ = 'Europe/Berlin';
});

import { clock } from '../platform/device/clock';
import { AppData } from './AppData';
import { CATALOGUE } from './catalogue';
import { DayInfo } from './models/DayInfo';
import { Feature } from './models/Feature';
import { TypeAttribute } from './models/TypeAttribute';

const HOUR = 3_600_000;

// `at` leaves the shared clock frozen, so running time is put back after each test.
afterEach(() => clock.set(() => Date.now()));

describe('AppData catalogues', () => {
  // Pages hold these very objects and the field editor changes the default fields in place,
  // so a change made through one read must show at every later read.
  it.each([
    ['attributes', () => AppData.attributes],
    ['featuresAvailable', () => AppData.featuresAvailable],
    ['daysList', () => AppData.daysList],
  ] as const)('%s: an item changed in place shows at the next read', (_, read) => {
    const item = read()[0] as { changedInPlace?: boolean };
    item.changedInPlace = true;
    try {
      expect((read()[0] as typeof item).changedInPlace).toBe(true);
    } finally {
      // The item outlives this test, so the marker has to go even when the expectation fails.
      delete item.changedInPlace;
    }
  });

  it('shares one icon table and one default icon with the features made from it', () => {
    expect(AppData.featuresAvailable[1].icon).toBe(AppData.availableIcons.get('notesFeature'));
    expect(new Feature().icon).toBe(AppData.featureIconDefault);
  });

  it('makes new features on every generateFeaturesAvailable call', () => {
    const a = AppData.generateFeaturesAvailable();
    const b = AppData.generateFeaturesAvailable();
    expect(a).not.toBe(b);
    // Each feature is held against its twin of the other call and against the cached one, so
    // neither the list nor its items may be shared.
    for (const [i, feature] of a.entries()) {
      expect(feature).not.toBe(b[i]);
      expect(feature).not.toBe(AppData.featuresAvailable[i]);
    }
  });

  it('makes one feature per catalogue module, in its order, with its icon, target and defaults', () => {
    expect(
      AppData.featuresAvailable.map((f) => [
        f.staticId,
        f.id,
        f.gId,
        f.rank,
        f.title,
        f.description,
        f.mapToIconName(),
        f.openTargetWidget,
      ]),
    ).toEqual(
      CATALOGUE.map((module) => [
        module.staticId,
        0,
        '',
        0,
        module.title,
        module.description,
        module.iconName,
        module.openTargetWidget ?? null,
      ]),
    );
    // The staticId is each module's stored key: one per module.
    expect(new Set(CATALOGUE.map((module) => module.staticId)).size).toBe(CATALOGUE.length);
  });

  it('gives every stored icon a glyph of its own, apart from the default', () => {
    const icons = [...AppData.availableIcons.values(), AppData.featureIconDefault];
    for (const [i, a] of icons.entries()) {
      for (const b of icons.slice(i + 1)) expect(a.equals(b)).toBe(false);
    }
    expect(AppData.availableIcons.get('calendarFeature')).toMatchObject({
      codePoint: 59577,
      fontFamily: 'sficonsets',
      fontPackage: null,
      matchTextDirection: false,
    });
    expect(AppData.featureIconDefault.matchTextDirection).toBe(true);
  });

  it('has the three default attributes and the two type names', () => {
    expect(AppData.attributes.map((a) => [a.name, a.format, a.isSystem, a.description])).toEqual([
      ['Текст', TypeAttribute.STRING, true, ''],
      ['Число', TypeAttribute.INT, true, ''],
      ['Скидка (%)', TypeAttribute.INT, false, ''],
    ]);
    expect([...AppData.typeAttributeNames]).toEqual([
      [TypeAttribute.STRING, 'Строка'],
      [TypeAttribute.INT, 'Число'],
    ]);
    // Each value's index is its place in `values`.
    expect(TypeAttribute.values.map((type, i) => [String(type), type.index === i])).toEqual([
      ['TypeAttribute.STRING', true],
      ['TypeAttribute.INT', true],
    ]);
  });
});

describe('the week', () => {
  const at = (iso: string) => {
    const t = new Date(iso).getTime();
    clock.set(() => t);
    return t;
  };

  it('starts now and steps exactly 24 hours', () => {
    const now = at('2025-03-03T09:15:30.250+01:00');
    const week = AppData.buildCurrentWeek();
    expect(week.map((d) => d.date.getTime() - now)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((k) => k * 24 * HOUR),
    );
    expect(week.map((d) => `${d.dayOfWeekName} ${d.getDayNumber()} ${d.monthName}`)).toEqual([
      'Mon 3 Mar',
      'Tue 4 Mar',
      'Wed 5 Mar',
      'Thu 6 Mar',
      'Fri 7 Mar',
      'Sat 8 Mar',
      'Sun 9 Mar',
    ]);
    expect(AppData.buildCurrentWeek()).not.toBe(week);
  });

  it('moves the time of day across a daylight-saving change and can skip a date', () => {
    at('2025-03-27T12:00:00+01:00');
    // Berlin's clocks go forward on 30 March 2025. Noon on the 27th plus 72 hours is therefore
    // 13:00 on the 30th, and the hour stays 13 from there on.
    expect(AppData.buildCurrentWeek().map((d) => d.date.getHours())).toEqual([
      12, 12, 12, 13, 13, 13, 13,
    ]);
    at('2025-03-26T23:30:00+01:00');
    // Four times 24 hours after 23:30 on the 26th would be 23:30 on the 30th in winter time, which
    // summer time calls 00:30 on the 31st. The 30th never appears.
    expect(AppData.buildCurrentWeek().map((d) => d.getDayNumber())).toEqual([
      26, 27, 28, 29, 31, 1, 2,
    ]);
  });

  it('keeps the list of the first read for the rest of the run', () => {
    // An earlier test may have read the list already, so nothing here relies on which week it
    // holds, only on the same object coming back.
    const first = AppData.daysList;
    at('2031-01-01T00:00:00Z');
    expect(AppData.daysList).toBe(first);
  });
});

describe('DayInfo', () => {
  it('names the day in local time and in US English', () => {
    // 00:30 in Berlin is still Sunday in UTC.
    const day = new DayInfo(new Date(2025, 2, 3, 0, 30));
    expect([day.dayOfWeekName, day.monthName, day.getDayNumber()]).toEqual(['Mon', 'Mar', 3]);
    // As a reader says it, beside the row's abbreviations.
    expect(day.longName('ru')).toBe('понедельник, 3 марта');
    expect(DayInfo.buildMonthName(new Date(2025, 11, 31, 23, 59))).toBe('Dec');
    expect(DayInfo.buildDayOfWeekName(new Date(2025, 0, 4))).toBe('Sat');
  });

  it("takes every name and number from the zone in force when it is made, also after the device's zone changes", () => {
    const zone = process.env.TZ;
    try {
      // A day named before the change, so that whatever the names were read with exists.
      new DayInfo(new Date(2025, 2, 3, 0, 30));
      process.env.TZ = 'America/Los_Angeles';
      // 23:30 on Monday 31 March in Los Angeles: already Tuesday 1 April in Berlin and Tokyo.
      const day = new DayInfo(new Date(2025, 2, 31, 23, 30));
      expect([day.dayOfWeekName, day.monthName, day.getDayNumber()]).toEqual(['Mon', 'Mar', 31]);
      // A later change moves nothing of a day made before it, the name it is said by included.
      process.env.TZ = 'Asia/Tokyo';
      expect([day.dayOfWeekName, day.monthName, day.getDayNumber()]).toEqual(['Mon', 'Mar', 31]);
      expect(day.longName('ru')).toBe('понедельник, 31 марта');
    } finally {
      process.env.TZ = zone;
    }
  });
});
