import type { Row } from '../../platform/sqlite/database';
import { DEFAULT_ICON, STORED_ICONS } from '../icons';
import type { IconValue } from './IconValue';
import { type OpenTarget, openTargetCode, openTargetFromCode } from './OpenTarget';
import { demandInt, demandText } from './rowValues';

/** A search through a collection found no matching element. */
export class NoElementError extends Error {
  override name = 'NoElementError';
}

export interface FeatureInit {
  id?: number;
  staticId?: number;
  gId?: string;
  title?: string;
  icon?: IconValue;
  description?: string;
  openTargetWidget?: OpenTarget | null;
  rank?: number;
}

/** One selectable module of the app. Equality is identity; `staticId` names the module. */
export class Feature {
  /** The row's key in the features table; 0 for a feature that did not come from a row. */
  id: number;
  /** The catalogue entry the feature stands for: a `staticId` of `AppData.featuresAvailable`. */
  staticId: number;
  gId: string;
  title: string;
  icon: IconValue;
  description: string;
  /** The kind of page the feature stands for; nothing opens it. */
  openTargetWidget: OpenTarget | null;
  /** The ordering key of the user's list. */
  rank: number;

  constructor(init: FeatureInit = {}) {
    this.id = init.id ?? 0;
    this.staticId = init.staticId ?? 0;
    this.gId = init.gId ?? '';
    this.title = init.title ?? '';
    this.icon = init.icon ?? DEFAULT_ICON.icon;
    this.description = init.description ?? '';
    this.openTargetWidget = init.openTargetWidget ?? null;
    this.rank = init.rank ?? 0;
  }

  /** The features row of this feature; without "id" when it has none, so the insert makes one. */
  toMap(): Row {
    const row: Row = new Map();
    if (this.id > 0) row.set('id', this.id);
    row.set('staticId', this.staticId);
    row.set('gId', '');
    row.set('title', this.title);
    row.set('iconName', this.mapToIconName());
    row.set('description', this.description);
    row.set('openTargetWidget', openTargetCode(this.openTargetWidget));
    row.set('rank', this.rank);
    return row;
  }

  /** The name `AppData.availableIcons` holds this feature's icon under. */
  mapToIconName(): string {
    for (const [name, icon] of STORED_ICONS) {
      if (icon.equals(this.icon)) return name;
    }
    throw new NoElementError(
      `No element: the icon ${this.icon.fontFamily} ${this.icon.codePoint} has no name in the icon table`,
    );
  }

  /** Reads a features row; fails with a TypeError at the first value of the wrong type. */
  static fromMap(row: Row): Feature {
    const feature = new Feature();
    feature.id = demandInt(row, 'id');
    feature.staticId = demandInt(row, 'staticId');
    feature.title = demandText(row, 'title');
    feature.icon = Feature.mapFromIconName(row);
    feature.description = demandText(row, 'description');
    feature.openTargetWidget = Feature.mapFromOpenTarget(row);
    feature.rank = demandInt(row, 'rank');
    return feature;
  }

  /** The icon named by the row's "iconName"; an unknown name gives the default icon. */
  static mapFromIconName(row: Row): IconValue {
    return Feature.getIconDataByName(demandText(row, 'iconName')) ?? DEFAULT_ICON.icon;
  }

  static getIconDataByName(name: string): IconValue | null {
    return STORED_ICONS.get(name) ?? null;
  }

  /** The kind stored in the row's "openTargetWidget"; any code but 1 to 4 is no page. */
  static mapFromOpenTarget(row: Row): OpenTarget | null {
    return openTargetFromCode(demandInt(row, 'openTargetWidget'));
  }
}
