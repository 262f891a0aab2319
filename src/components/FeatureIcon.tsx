import QuestionMark from '@mui/icons-material/QuestionMark';
import type { SvgIconProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ICON_TABLE, type IconEntry } from '../data/icons';
import { type IconValue, MATERIAL_ICONS } from '../data/models/IconValue';

/** The glyph drawn for `icon`; a glyph the app does not know is drawn as a question mark. */
export function glyphFor(icon: IconValue): IconEntry {
  // The mirroring flag only decides the drawing, not which glyph it is.
  const found = ICON_TABLE.find(
    (entry) =>
      entry.icon.codePoint === icon.codePoint &&
      entry.icon.fontFamily === icon.fontFamily &&
      entry.icon.fontPackage === icon.fontPackage,
  );
  if (found) return found;
  const glyph =
    icon.fontFamily === MATERIAL_ICONS
      ? `material-${icon.codePoint}`
      : `${icon.fontFamily}-${icon.codePoint}`;
  return { icon, glyph, Component: QuestionMark };
}

export type FeatureIconProps = { icon: IconValue; color?: string } & Omit<SvgIconProps, 'color'>;

/** Draws an icon value; mirrored in right-to-left layouts where the icon asks for it. */
export function FeatureIcon({ icon, color, sx, ...rest }: FeatureIconProps) {
  const theme = useTheme();
  const { glyph, Component } = glyphFor(icon);
  const mirrored = icon.matchTextDirection && theme.direction === 'rtl';
  return (
    <Component
      data-icon={glyph}
      {...rest}
      sx={[
        color !== undefined && { color },
        mirrored && { transform: 'scaleX(-1)' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
