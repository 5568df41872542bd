/*
 * Guards the values the app ships against drift: the stored colours and type scale must deep-equal
 * what the build scripts compute now, so changing a script without regenerating them fails here.
 * The other tests read the themes built from those values and check faces, mode flags and
 * elevation tints.
 */
import { typeScale as scriptTypeScale } from '../../scripts/make_theme';
import { themeColors } from '../../scripts/theme_colors';
import { darkTheme, lightTheme } from './theme';
import { darkColors, lightColors, typeScale } from './theme_colors';

describe('themes', () => {
  it('ship the roles computed from the seed colour', () => {
    expect(lightColors).toEqual(themeColors(false));
    expect(darkColors).toEqual(themeColors(true));
    expect(typeScale).toEqual(scriptTypeScale);
  });

  it("set the type scale in the phone's two faces", () => {
    expect(lightTheme.fonts.labelLarge).toEqual({
      fontFamily: 'sans-serif-medium',
      letterSpacing: 0.1,
      fontWeight: '500',
      lineHeight: 20,
      fontSize: 14,
    });
    expect(darkTheme.fonts.bodyMedium.fontFamily).toBe('sans-serif');
    // The default style carries no size or line height, and toEqual would fail if either were
    // added.
    expect(lightTheme.fonts.default).toEqual({
      fontFamily: 'sans-serif',
      letterSpacing: 0,
      fontWeight: '400',
    });
  });

  it('are generated from the seed, one light and one dark', () => {
    expect(darkTheme.dark).toBe(true);
    expect(lightTheme.dark).toBe(false);
    expect(lightTheme.colors.primary).toMatch(/^#[0-9a-f]{6}$/i);
    expect(darkTheme.colors.primary).not.toBe(lightTheme.colors.primary);
  });

  it('derive elevation tints between surface and primary', () => {
    for (const theme of [lightTheme, darkTheme]) {
      const { elevation, surface } = theme.colors;
      expect(elevation.level0).toBe('transparent');
      const levels = [elevation.level1, elevation.level2, elevation.level5];
      // A set of three means no two of the sampled levels share a tint.
      expect(new Set(levels).size).toBe(3);
      expect(levels).not.toContain(surface);
    }
  });
});
