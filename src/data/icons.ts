import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import List from '@mui/icons-material/List';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import { IconValue } from './models/IconValue';

/** The icon font of the app's own glyphs. */
export const SF_ICON_SETS = 'sficonsets';

/** One icon of the app: how it is stored, which glyph it is, and what draws it. */
export interface IconEntry {
  icon: IconValue;
  /** The glyph's name in its font, set as `data-icon` on the svg. */
  glyph: string;
  /**
   * Icon fonts are not shipped: each glyph is drawn by MUI's SVG icon of the same Material
   * name, and the app's own calendar glyph by a calendar of MUI's.
   */
  Component: SvgIconComponent;
}

// The names are stored in the features table: renaming one loses the icon of stored rows.
// The catalogue names its icons by these keys, so a name not in this table fails the type check.
const STORED = {
  financeFeature: {
    icon: new IconValue(0xee33),
    glyph: 'account_balance_wallet_outlined',
    Component: AccountBalanceWalletOutlined,
  },
  calendarFeature: {
    icon: new IconValue(59577, { fontFamily: SF_ICON_SETS }),
    glyph: `${SF_ICON_SETS}-59577`,
    Component: CalendarMonthOutlined,
  },
  notesFeature: {
    icon: new IconValue(0xefae),
    glyph: 'description_outlined',
    Component: DescriptionOutlined,
  },
  tasksFeature: {
    icon: new IconValue(0xef46),
    glyph: 'check_box_outlined',
    Component: CheckBoxOutlined,
  },
  contactsFeature: {
    icon: new IconValue(0xf26c),
    glyph: 'people_outlined',
    Component: PeopleOutlined,
  },
  customEntitiesFeature: {
    icon: new IconValue(0xf22f),
    glyph: 'note_alt_outlined',
    Component: NoteAltOutlined,
  },
} satisfies Record<string, IconEntry>;

/** A name a features row can store in its "iconName". */
export type StoredIconName = keyof typeof STORED;

/** The stored icon of `name`. */
export const storedIcon = (name: StoredIconName): IconValue => STORED[name].icon;

/** The icons a features row can name, by the name stored in its "iconName". */
export const STORED_ICONS: Map<string, IconValue> = new Map(
  Object.entries(STORED).map(([name, entry]) => [name, entry.icon]),
);

/** The Material icon `list`, mirrored in right-to-left layouts; never stored by name. */
export const DEFAULT_ICON: IconEntry = {
  icon: new IconValue(0xe384, { matchTextDirection: true }),
  glyph: 'list',
  Component: List,
};

/** Every icon the app draws: the stored ones, then the default. */
export const ICON_TABLE: readonly IconEntry[] = [...Object.values(STORED), DEFAULT_ICON];
