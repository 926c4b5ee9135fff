/*
 * Drives the theme controller through loading, switching and storing, with fake preferences whose
 * reads and writes can be made to fail. Each test builds its own controller and not the shared
 * instance, so no mode or listener carries over. A second controller on the same preferences plays
 * the next launch.
 */
import { FakePreferences } from '../../test/fakes';
import { ThemeController } from './theme-controller';

describe('ThemeController', () => {
  // Matching is exact and case-sensitive: "Dark" equals neither "dark" nor "system", so it falls
  // through to light.
  test.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['SYSTEM', 'light'],
    ['blue', 'light'],
  ])('stored "%s" loads as %s', async (stored, mode) => {
    const c = new ThemeController(new FakePreferences({ theme_mode: stored }));
    await c.load();
    expect(c.mode.value).toBe(mode);
  });

  test('nothing stored, or an unreadable store, keeps light', async () => {
    const empty = new ThemeController(new FakePreferences());
    await empty.load();
    expect(empty.mode.value).toBe('light');

    const prefs = new FakePreferences({ theme_mode: 'dark' });
    prefs.failWith.get = new Error('disk');
    const broken = new ThemeController(prefs);
    // load catches the read error itself, so its promise still resolves.
    await expect(broken.load()).resolves.toBeUndefined();
    expect(broken.mode.value).toBe('light');
  });

  test('set switches before storing and keeps the switch when storing fails', async () => {
    const prefs = new FakePreferences();
    const c = new ThemeController(prefs);
    const heard: string[] = [];
    c.mode.addListener(() => heard.push(c.mode.value));

    // Not awaited yet: set assigns the mode before its first await, so the new value is readable
    // as soon as the call returns.
    const pending = c.set('system');
    expect(c.mode.value).toBe('system');
    await pending;
    expect(prefs.values.get('theme_mode')).toBe('system');

    // a fresh run reads it back
    const next = new ThemeController(prefs);
    await next.load();
    expect(next.mode.value).toBe('system');

    prefs.failWith.set = new Error('full');
    await expect(c.set('dark')).resolves.toBeUndefined();
    expect(c.mode.value).toBe('dark');
    // A rollback after the failed write would show up here as a third entry.
    expect(heard).toEqual(['system', 'dark']);
  });

  test('listeners hear only real changes', async () => {
    const c = new ThemeController(new FakePreferences({ theme_mode: 'light' }));
    const listener = jest.fn();
    c.mode.addListener(listener);
    // This assigns light over light, which must not count as a change.
    await c.load();
    expect(listener).not.toHaveBeenCalled();
  });
});
