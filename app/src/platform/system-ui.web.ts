import type { Orientation, SystemUi } from './system-ui';

// Browsers only lock the orientation in full screen and only enter full screen after a user
// gesture, so every step here is best effort and failures are ignored.

type LockType = 'portrait-primary' | 'portrait' | 'landscape' | 'landscape-primary' | 'landscape-secondary';
type LockableOrientation = ScreenOrientation & { lock?: (type: LockType) => Promise<void> };

function lockTypeFor(list: Orientation[]): LockType | null {
  const set = new Set(list);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return null;
  if (landscape) {
    if (set.size === 2) return 'landscape';
    return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
  }
  if (portrait) return set.size === 2 ? 'portrait' : 'portrait-primary';
  return null;
}

async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // not allowed here (no gesture, not full screen, unsupported)
  }
}

export const systemUi: SystemUi = {
  async setOrientations(list) {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (!orientation) return;
    const type = lockTypeFor(list);
    if (type && orientation.lock) await quietly(() => orientation.lock!(type));
    else await quietly(() => orientation.unlock());
  },
  async setBarsMode(mode) {
    if (typeof document === 'undefined') return;
    if (mode === 'immersiveSticky') {
      if (!document.fullscreenElement) {
        await quietly(() => document.documentElement.requestFullscreen({ navigationUI: 'hide' }));
      }
    } else if (document.fullscreenElement) {
      await quietly(() => document.exitFullscreen());
    }
  },
};
