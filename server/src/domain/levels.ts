/** The app draws level progress as xp modulo 200, so each level is exactly 200 XP. */
export const XP_PER_LEVEL = 200;

export function levelFor(xp: number): number {
  return Math.floor(Math.max(0, xp) / XP_PER_LEVEL) + 1;
}
