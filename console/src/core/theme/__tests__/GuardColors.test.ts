/*
 * Checks the palette mixing and lookup of GuardColors, then the monospace style as reached through
 * AppTheme. The palette tests compare roles as strings where a mix makes a new object, and compare
 * instances where the same palette must come back.
 */
import { AppTheme } from '../AppTheme';
import { COLOR_ROLES, GuardColors } from '../GuardColors';

describe('GuardColors', () => {
  test('lerp at 0 and 1 gives each end; halfway mixes every role', () => {
    const day = GuardColors.day;
    const night = GuardColors.night;
    for (const role of COLOR_ROLES) {
      expect(day.lerp(night, 0)[role]).toBe(day[role]);
      expect(day.lerp(night, 1)[role]).toBe(night[role]);
    }
    // canvas F7F6F4 -> 131211: halfway is (247+19)/2, (246+18)/2, (244+17)/2.
    expect(day.lerp(night, 0.5).canvas).toBe('#858483');
  });

  test('lerp towards something that is no palette leaves the palette unchanged', () => {
    // A plain object with a matching role name is still no palette; `toBe` asks for the very same
    // instance, not an equal copy.
    expect(GuardColors.day.lerp({ accent: '#000000' }, 0.5)).toBe(GuardColors.day);
    expect(GuardColors.day.lerp(undefined, 1)).toBe(GuardColors.day);
  });

  test('of gives the attached palette, and the day palette where none is attached', () => {
    expect(GuardColors.of(AppTheme.night())).toBe(GuardColors.night);
    expect(GuardColors.of({ palette: undefined })).toBe(GuardColors.day);
    expect(GuardColors.of(null)).toBe(GuardColors.day);
  });
});

describe('mono', () => {
  test.each([
    [40, 44, 1.6],
    [17, 22.1, 0.68],
    [20, 26, 0.8],
  ])('size %d: line height %d, letter spacing %d', (size, lineHeight, letterSpacing) => {
    // Size 40 takes the tighter factor, 40 * 1.1 = 44; 17 takes 1.3, giving 22.1. Spacing is 0.04
    // of the size.
    const style = AppTheme.mono({ size });
    // Compared loosely because the products are floating-point numbers.
    expect(style.lineHeight).toBeCloseTo(lineHeight, 5);
    expect(style.letterSpacing).toBeCloseTo(letterSpacing, 5);
    expect(style.fontVariant).toEqual(['tabular-nums']);
  });

  test('defaults: 20, medium weight, ink of the theme', () => {
    const night = AppTheme.night();
    expect(night.mono()).toMatchObject({
      fontSize: 20,
      fontFamily: 'JetBrainsMono_500Medium',
      color: '#EDE9E5',
    });
    expect(AppTheme.mono({ color: '#123456' }).color).toBe('#123456');
  });
});
