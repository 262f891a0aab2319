/*
 * Checks the lookup from icon value to glyph directly, and the drawing through static markup,
 * which needs no DOM. The shared catalogue in `AppData` supplies the icons, so adding or
 * reordering one there changes the expected list.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppData } from '../data/AppData';
import { IconValue } from '../data/models/IconValue';
import { FeatureIcon, glyphFor } from './FeatureIcon';

/**
 * `FeatureIcon` reads the direction from the theme, not from the page.
 */
const render = (icon: IconValue, direction: 'ltr' | 'rtl' = 'ltr') =>
  renderToStaticMarkup(
    <ThemeProvider theme={createTheme({ direction })}>
      <FeatureIcon icon={icon} />
    </ThemeProvider>,
  );

describe('FeatureIcon', () => {
  it('draws each catalogue icon and the default with a glyph of its own', () => {
    const icons = [...AppData.availableIcons.values(), AppData.featureIconDefault];
    const glyphs = icons.map((icon) => glyphFor(icon));
    expect(glyphs.map((g) => g.glyph)).toEqual([
      'account_balance_wallet_outlined',
      'sficonsets-59577',
      'description_outlined',
      'check_box_outlined',
      'people_outlined',
      'note_alt_outlined',
      'list',
    ]);
    // A Set drops repeats, so two icons sharing one component would make it smaller than the icon
    // count, even under different glyph names.
    expect(new Set(glyphs.map((g) => g.Component)).size).toBe(icons.length);
  });

  it('sets data-icon on the svg and mirrors only flagged icons in right-to-left layouts', () => {
    const notes = AppData.availableIcons.get('notesFeature')!;
    expect(render(notes)).toMatch(/<svg[^>]*data-icon="description_outlined"/);
    expect(render(notes, 'rtl')).not.toContain('scaleX(-1)');
    expect(render(AppData.featureIconDefault, 'ltr')).not.toContain('scaleX(-1)');
    expect(render(AppData.featureIconDefault, 'rtl')).toContain('scaleX(-1)');
  });

  it('draws an icon it does not know as a question mark named by font and code point', () => {
    // The fallback name prints the code point in decimal: 0xe000 is 57344.
    expect(render(new IconValue(0xe000, { fontFamily: 'other' }))).toContain(
      'data-icon="other-57344"',
    );
  });
});
