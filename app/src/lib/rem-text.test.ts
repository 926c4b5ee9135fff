/*
 * Checks the change of text sizes from px to rem, for one style and for a whole sheet, and which
 * values must come through untouched.
 */
import { remTextStyle, remTextStyles } from './rem-text';

describe('remTextStyle', () => {
  // 12.5 / 16 is 0.78125, which rounds to 0.7813 at four decimals. Strings, NaN and keys other
  // than the two text sizes are skipped.
  it.each([
    [{ fontSize: 16 }, { fontSize: '1rem' }],
    [
      { fontSize: 12.5, lineHeight: 18 },
      { fontSize: '0.7813rem', lineHeight: '1.125rem' },
    ],
    [
      { fontSize: '2em', color: 'red' },
      { fontSize: '2em', color: 'red' },
    ],
    [
      { width: 40, letterSpacing: 1.4 },
      { width: 40, letterSpacing: 1.4 },
    ],
    [{ fontSize: Number.NaN }, { fontSize: Number.NaN }],
  ])('%j becomes %j', (input, expected) => {
    expect(remTextStyle(input)).toEqual(expected);
  });

  it('leaves a style without text sizes as the same object and never changes its argument', () => {
    // Frozen, so a write to the argument could not go through; toBe also proves that no copy is
    // made when nothing is converted.
    const box = Object.freeze({ padding: 4 });
    expect(remTextStyle(box)).toBe(box);
    const title = Object.freeze({ fontSize: 24 });
    expect(remTextStyle(title)).toEqual({ fontSize: '1.5rem' });
    expect(title.fontSize).toBe(24);
  });

  it('converts every named style of a sheet and passes odd entries through', () => {
    expect(remTextStyles({ a: { fontSize: 8 }, b: { flex: 1 }, c: null })).toEqual({
      a: { fontSize: '0.5rem' },
      b: { flex: 1 },
      c: null,
    });
  });
});
