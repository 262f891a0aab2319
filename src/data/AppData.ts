import { clock } from '../platform/device/clock';
import { Attribute } from './models/Attribute';
import { DayInfo } from './models/DayInfo';
import { CATALOGUE } from './catalogue';
import { DEFAULT_ICON, STORED_ICONS, storedIcon } from './icons';
import { Feature } from './models/Feature';
import type { IconValue } from './models/IconValue';
import { TypeAttribute } from './models/TypeAttribute';

const DAY_MS = 86_400_000;

/**
 * The built-in data. Each member is built on its first read and is then the very same
 * object for the rest of the run: pages hold these objects, and the attribute editor
 * changes the default attributes in place.
 */
export class AppData {
  private static _featuresAvailable?: Feature[];
  private static _attributes?: Attribute[];
  private static _typeAttributeNames?: Map<TypeAttribute, string>;
  private static _daysList?: DayInfo[];

  /** The catalogue's icons by the names the features table stores (the table in `icons.ts`). */
  static get availableIcons(): Map<string, IconValue> {
    return STORED_ICONS;
  }

  /** The Material icon `list`, mirrored in right-to-left layouts; not among the stored ones. */
  static get featureIconDefault(): IconValue {
    return DEFAULT_ICON.icon;
  }

  static get featuresAvailable(): Feature[] {
    AppData._featuresAvailable ??= AppData.generateFeaturesAvailable();
    return AppData._featuresAvailable;
  }

  /** A new catalogue of the features on every call, from the modules of `catalogue.ts`. */
  static generateFeaturesAvailable(): Feature[] {
    return CATALOGUE.map(
      ({ iconName, ...entry }) => new Feature({ ...entry, icon: storedIcon(iconName) }),
    );
  }

  static get attributes(): Attribute[] {
    AppData._attributes ??= [
      new Attribute({ name: 'Текст', format: TypeAttribute.STRING, isSystem: true }),
      new Attribute({ name: 'Число', format: TypeAttribute.INT, isSystem: true }),
      new Attribute({ name: 'Скидка (%)', format: TypeAttribute.INT, isSystem: false }),
    ];
    return AppData._attributes;
  }

  static get typeAttributeNames(): Map<TypeAttribute, string> {
    AppData._typeAttributeNames ??= new Map([
      [TypeAttribute.STRING, 'Строка'],
      [TypeAttribute.INT, 'Число'],
    ]);
    return AppData._typeAttributeNames;
  }

  /** The week of the first read; it stays that week for the rest of the run. */
  static get daysList(): DayInfo[] {
    AppData._daysList ??= AppData.buildCurrentWeek();
    return AppData._daysList;
  }

  /** Now and the six instants after it, each exactly 24 hours after the one before. */
  static buildCurrentWeek(): DayInfo[] {
    const now = clock.now();
    const dates = [now];
    for (const k of [1, 2, 3, 4, 5, 6]) dates.push(new Date(now.getTime() + k * DAY_MS));
    return dates.map((date) => new DayInfo(date));
  }
}
