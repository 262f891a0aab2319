/*
 * Checks how features and tasks cross the boundary between objects and SQLite rows, with plain
 * maps in place of a database. The writing half turns features into rows and pins the entry order,
 * the stored codes and the failure for an icon without a stored name. The reading half starts from
 * a valid row, breaks one value at a time and expects a `TypeError` that names the key. Catalogue
 * features also make the full round trip, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import type { Row, SqlValue } from '../../platform/sqlite/database';
import { AppData } from '../AppData';
import { Feature, NoElementError } from './Feature';
import { IconValue } from './IconValue';
import { openTargetCode, openTargetFromCode } from './OpenTarget';
import { Task } from './Task';

const row = (entries: Record<string, SqlValue>): Row => new Map(Object.entries(entries));

/**
 * Builds a new map on each call, so a test can change or delete entries without affecting another.
 * Its `gId` is deliberately not empty, which lets a test show that reading ignores it.
 */
const notesRow = () =>
  row({
    id: 7,
    staticId: 2,
    gId: 'ignored',
    title: 'Заметки',
    description: 'Функционал заметок',
    iconName: 'notesFeature',
    openTargetWidget: -1,
    rank: 0,
  });

describe('Feature.toMap', () => {
  it('writes a catalogue feature as seven entries in column order, without "id"', () => {
    const notes = AppData.featuresAvailable[1];
    // Spreading the map into an array makes the order of the entries part of the comparison, not
    // just their contents.
    expect([...notes.toMap()]).toEqual([
      ['staticId', 2],
      ['gId', ''],
      ['title', 'Заметки'],
      ['iconName', 'notesFeature'],
      ['description', 'Функционал заметок'],
      ['openTargetWidget', -1],
      ['rank', 0],
    ]);
  });

  it.each([
    [12, ['id', 12]],
    [0, undefined],
    [-3, undefined],
  ])('puts "id" first only for a positive id (%i)', (id, first) => {
    // The icon must be a stored one: without it the constructor falls back to the default icon,
    // and `toMap` would throw before the id could be checked.
    const feature = new Feature({
      id,
      staticId: 1,
      icon: AppData.availableIcons.get('financeFeature'),
    });
    const entries = [...feature.toMap()];
    if (first) expect(entries[0]).toEqual(first);
    expect(entries.length).toBe(first ? 8 : 7);
    expect(feature.toMap().has('id')).toBe(first !== undefined);
  });

  it.each([
    ['finance', 1],
    ['calendar', 2],
    ['contacts', 3],
    ['customEntities', 4],
    [null, -1],
  ] as const)('stores the open target %s as %i', (target, code) => {
    expect(openTargetCode(target)).toBe(code);
    expect(openTargetFromCode(code)).toBe(target);
  });

  it('writes the code of its open target for every catalogue feature, and always an empty gId', () => {
    for (const feature of AppData.generateFeaturesAvailable()) {
      // A value other than the default shows that `toMap` writes an empty text itself rather than
      // copying the field.
      feature.gId = 'something';
      const map = feature.toMap();
      // A code that reads back as the same target: a known one, or -1 for none.
      expect(openTargetFromCode(map.get('openTargetWidget') as number)).toBe(
        feature.openTargetWidget,
      );
      expect(map.get('gId')).toBe('');
    }
  });

  it('fails with the no-element error for an icon outside the table, the default one included', () => {
    for (const icon of [AppData.featureIconDefault, new IconValue(0xe000)]) {
      // The constructor accepts any icon; the error comes from `toMap`, when `mapToIconName` finds
      // no equal entry in `STORED_ICONS`.
      expect(() => new Feature({ icon }).toMap()).toThrow(NoElementError);
    }
  });
});

describe('Feature.fromMap', () => {
  it('reads back every catalogue feature written, with the row id instead of 0', () => {
    for (const [i, feature] of AppData.generateFeaturesAvailable().entries()) {
      const map = feature.toMap();
      // A feature with id 0 is written without "id", yet `fromMap` demands one, so the test adds
      // the key an insert would have made: 40 for the first feature, 41 for the next.
      map.set('id', 40 + i);
      const read = Feature.fromMap(map);
      expect(read).toMatchObject({
        id: 40 + i,
        staticId: feature.staticId,
        gId: '',
        title: feature.title,
        description: feature.description,
        rank: feature.rank,
        openTargetWidget: feature.openTargetWidget,
      });
      expect(read.icon.equals(feature.icon)).toBe(true);
      expect(read).not.toBe(feature);
    }
  });

  it('ignores "gId" and unknown keys', () => {
    const map = notesRow();
    map.set('extra', 'x');
    expect(Feature.fromMap(map).gId).toBe('');
  });

  it.each([0, 5, -1, 99])('reads open target code %i as no page', (code) => {
    const map = notesRow();
    map.set('openTargetWidget', code);
    expect(Feature.fromMap(map).openTargetWidget).toBeNull();
  });

  it('gives an unknown icon name the default icon, which then cannot be written again', () => {
    const map = notesRow();
    map.set('iconName', 'removedFeature');
    const feature = Feature.fromMap(map);
    expect(feature.icon).toBe(AppData.featureIconDefault);
    expect(() => feature.toMap()).toThrow(NoElementError);
  });

  // An `undefined` value stands for a key absent from the row, unlike `null`, which is stored. The
  // bigint 2n ** 53n is one above the largest safe integer, so it is refused although it is an
  // integer.
  it.each<[string, SqlValue | undefined, RegExp]>([
    ['id', null, /"id" must be an integer, but it is null/],
    ['id', 'seven', /"id" must be an integer, but it is the text "seven"/],
    ['staticId', 2.5, /"staticId" must be an integer, but it is the real number 2.5/],
    ['title', undefined, /"title" must be a text, but it is missing/],
    ['title', 3, /"title" must be a text/],
    ['iconName', null, /"iconName" must be a text/],
    ['description', new Uint8Array([1]), /"description" must be a text, but it is a blob/],
    ['openTargetWidget', '1', /"openTargetWidget" must be an integer/],
    ['rank', 'first', /"rank" must be an integer, but it is the text "first"/],
    ['rank', 2n ** 53n, /"rank" must be an integer, but it is the integer 9007199254740992/],
    ['id', -(2n ** 63n), /"id" must be an integer/],
  ])('fails with a TypeError naming "%s" when it holds %o', (key, value, message) => {
    const map = notesRow();
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    // `toThrow` takes one expectation at a time, so the row is read twice: once for the error's
    // class, once for its message.
    expect(() => Feature.fromMap(map)).toThrow(TypeError);
    expect(() => Feature.fromMap(map)).toThrow(message);
  });

  it('reports the first failing key in reading order', () => {
    const map = notesRow();
    map.set('rank', 'x');
    map.set('title', null);
    // Both values are wrong, but `fromMap` reads "title" before "rank" and stops at the first
    // failure, whatever order they were set in.
    expect(() => Feature.fromMap(map)).toThrow(/"title"/);
  });

  it('accepts the largest safe integers', () => {
    const map = notesRow();
    map.set('id', Number.MAX_SAFE_INTEGER);
    map.set('rank', Number.MIN_SAFE_INTEGER);
    expect(Feature.fromMap(map)).toMatchObject({
      id: Number.MAX_SAFE_INTEGER,
      rank: Number.MIN_SAFE_INTEGER,
    });
  });
});

describe('Task.fromMap', () => {
  const taskRow = () => row({ id: 3, parentId: 1, text: 'Купить', comment: '', isChecked: 0 });

  it('reads the five values, with none for a null or missing parentId', () => {
    expect(Task.fromMap(taskRow())).toEqual(
      new Task({ id: 3, parentId: 1, text: 'Купить', comment: '', isChecked: 0 }),
    );
    const nullParent = taskRow();
    nullParent.set('parentId', null);
    expect(Task.fromMap(nullParent).parentId).toBeNull();
    const noParent = taskRow();
    noParent.delete('parentId');
    expect(Task.fromMap(noParent).parentId).toBeNull();
  });

  // "parentId" may be null or missing, but a value that is present must still be a safe integer: a
  // text or 2n ** 60n fails.
  it.each<[string, SqlValue | undefined]>([
    ['isChecked', 'yes'],
    ['isChecked', undefined],
    ['parentId', 'root'],
    ['parentId', 2n ** 60n],
    ['comment', null],
    ['id', null],
  ])('fails with a TypeError naming "%s" when it holds %o', (key, value) => {
    const map = taskRow();
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    expect(() => Task.fromMap(map)).toThrow(TypeError);
    // A string given to `toThrow` matches as a substring; the quotes keep "id" from matching
    // inside "parentId".
    expect(() => Task.fromMap(map)).toThrow(`"${key}"`);
  });
});
