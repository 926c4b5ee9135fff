// Values built from an answer kept on the device, rather than a fresh one, carry the time it was
// saved; pages read it to show how old what they show is.
const marks = new WeakMap<object, number>();

/** Marks `value` as built from an answer saved at `savedAt` (ms); null leaves it fresh. */
export function markKept<T>(value: T, savedAt: number | null): T {
  if (savedAt !== null && typeof value === 'object' && value !== null) marks.set(value, savedAt);
  return value;
}

/** When the answer `value` was built from was saved, or null for a fresh answer. */
export function keptAt(value: unknown): number | null {
  return typeof value === 'object' && value !== null ? (marks.get(value) ?? null) : null;
}

/** Carries the mark of `from` onto `to`, which was built from it. */
export function carryKept<T>(from: unknown, to: T): T {
  return markKept(to, keptAt(from));
}
