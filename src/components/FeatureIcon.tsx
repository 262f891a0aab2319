import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import List from '@mui/icons-material/List';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import QuestionMark from '@mui/icons-material/QuestionMark';
import type { SvgIconProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { SF_ICON_SETS } from '../data/AppData';
import { IconValue, MATERIAL_ICONS } from '../data/models/IconValue';

type IconComponent = typeof List;

interface Glyph {
  icon: IconValue;
  /** The glyph's name in its font, set as `data-icon` on the svg. */
  name: string;
  Component: IconComponent;
}

// Icon fonts are not shipped: each glyph the app uses is drawn by MUI's SVG icon of the
// same Material name. The app's own calendar glyph is drawn as a calendar of its own.
const GLYPHS: Glyph[] = [
  {
    icon: new IconValue(0xee33),
    name: 'account_balance_wallet_outlined',
    Component: AccountBalanceWalletOutlined,
  },
  {
    icon: new IconValue(59577, { fontFamily: SF_ICON_SETS }),
    name: `${SF_ICON_SETS}-59577`,
    Component: CalendarMonthOutlined,
  },
  { icon: new IconValue(0xefae), name: 'description_outlined', Component: DescriptionOutlined },
  { icon: new IconValue(0xef46), name: 'check_box_outlined', Component: CheckBoxOutlined },
  { icon: new IconValue(0xf26c), name: 'people_outlined', Component: PeopleOutlined },
  { icon: new IconValue(0xf22f), name: 'note_alt_outlined', Component: NoteAltOutlined },
  { icon: new IconValue(0xe384, { matchTextDirection: true }), name: 'list', Component: List },
];

/** The glyph drawn for `icon`; a glyph the app does not know is drawn as a question mark. */
export function glyphFor(icon: IconValue): Glyph {
  // The mirroring flag only decides the drawing, not which glyph it is.
  const found = GLYPHS.find(
    (g) =>
      g.icon.codePoint === icon.codePoint &&
      g.icon.fontFamily === icon.fontFamily &&
      g.icon.fontPackage === icon.fontPackage,
  );
  if (found) return found;
  const name =
    icon.fontFamily === MATERIAL_ICONS
      ? `material-${icon.codePoint}`
      : `${icon.fontFamily}-${icon.codePoint}`;
  return { icon, name, Component: QuestionMark };
}

export type FeatureIconProps = { icon: IconValue; color?: string } & Omit<SvgIconProps, 'color'>;

/** Draws an icon value; mirrored in right-to-left layouts where the icon asks for it. */
export function FeatureIcon({ icon, color, sx, ...rest }: FeatureIconProps) {
  const theme = useTheme();
  const { name, Component } = glyphFor(icon);
  const mirrored = icon.matchTextDirection && theme.direction === 'rtl';
  return (
    <Component
      data-icon={name}
      {...rest}
      sx={[
        color !== undefined && { color },
        mirrored && { transform: 'scaleX(-1)' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
