/** The browser's default text size that a rem stands for when the student changed nothing. */
export const BROWSER_BASE_PX = 16;

const SCALED = ['fontSize', 'lineHeight'] as const;

/**
 * One style with its text sizes in rem instead of px, so the browser's text-size setting scales them
 * as it scales any page's text. Other values, and sizes already given as strings, stay as they are.
 */
export function remTextStyle<T extends object>(style: T): T {
  const values = style as Record<string, unknown>;
  let out: Record<string, unknown> | undefined;
  for (const key of SCALED) {
    const value = values[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    out ??= { ...values };
    out[key] = `${+(value / BROWSER_BASE_PX).toFixed(4)}rem`;
  }
  return (out ?? style) as T;
}

/** Every named style of a `StyleSheet.create` argument through `remTextStyle`. */
export function remTextStyles<T extends Record<string, unknown>>(styles: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    out[name] = style != null && typeof style === 'object' ? remTextStyle(style) : style;
  }
  return out as T;
}
