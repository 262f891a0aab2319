/*
 * Checks icon lookup and drawing by rendering to a static HTML string, so no browser is needed.
 * The stored icons and the default come from AppData, while an invented one exercises the
 * fallback. Lookup is tested directly through glyphFor, and mirroring through the theme's
 * direction.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppData } from '../data/AppData';
import { IconValue } from '../data/models/IconValue';
import { FeatureIcon, glyphFor } from './FeatureIcon';

const render = (icon: IconValue, direction: 'ltr' | 'rtl' = 'ltr') =>
  renderToStaticMarkup(
    <ThemeProvider theme={createTheme({ direction })}>
      <FeatureIcon icon={icon} />
    </ThemeProvider>,
  );

/** An icon of a font the app has no glyph of. */
const UNKNOWN = new IconValue(0xe000, { fontFamily: 'other' });

describe('FeatureIcon', () => {
  it('draws each stored icon and the default with a glyph and a component of its own', () => {
    const icons = [...AppData.availableIcons.values(), AppData.featureIconDefault];
    const glyphs = icons.map((icon) => glyphFor(icon));
    expect(new Set(glyphs.map((g) => g.glyph)).size).toBe(icons.length);
    // One icon falling back to the question mark would still pass this count, hence the separate
    // check below.
    expect(new Set(glyphs.map((g) => g.Component)).size).toBe(icons.length);
    // None of them is drawn as an icon the app does not know.
    expect(glyphs.map((g) => g.Component)).not.toContain(glyphFor(UNKNOWN).Component);
  });

  it('sets data-icon on the svg and mirrors only flagged icons in right-to-left layouts', () => {
    const notes = AppData.availableIcons.get('notesFeature')!;
    // `[^>]*` keeps the match inside the svg's opening tag.
    expect(render(notes)).toMatch(/<svg[^>]*data-icon="description_outlined"/);
    expect(render(notes, 'rtl')).not.toContain('scaleX(-1)');
    expect(render(AppData.featureIconDefault, 'ltr')).not.toContain('scaleX(-1)');
    // Mirroring needs both the icon's matchTextDirection flag and an rtl theme.
    expect(render(AppData.featureIconDefault, 'rtl')).toContain('scaleX(-1)');
  });

  it('draws an icon it does not know as a question mark named by font and code point', () => {
    // 0xe000 is 57344 in decimal, giving `other-57344`.
    expect(render(UNKNOWN)).toContain('data-icon="other-57344"');
  });
});
