/*
 * Checks ReadingMemory and NightReading against in-memory preferences, looking both at what they
 * return and at the raw JSON they store. The cases cover concurrent writes, eviction, per-student
 * keys and stores that are corrupt or fail. The two classes differ on a failed write:
 * ReadingMemory swallows it, NightReading passes it to the caller.
 */
import { FakePreferences } from '../../test/fakes';
import { bookMemoryKey, NightReading, ReadingMemory, urlMemoryKey } from './reading-prefs';

describe('reading memory', () => {
  test('each book and each course PDF reopens at its own page; the first page forgets', async () => {
    const prefs = new FakePreferences();
    const memory = new ReadingMemory({ preferences: prefs });
    const notes = urlMemoryKey('https://cdn.example/notes/optics.pdf?sig=abc123');
    // Both calls start before either finishes. Each one reads the whole list and writes it back,
    // so without the write queue the later write would erase the other's entry.
    await Promise.all([memory.remember(bookMemoryKey('41'), 12), memory.remember(notes, 3)]);
    expect(await memory.lastPage(bookMemoryKey('41'))).toBe(12);
    expect(await memory.lastPage(notes)).toBe(3);
    expect(await memory.lastPage(bookMemoryKey('42'))).toBeNull();
    // Addresses are kept only as hashes.
    expect(prefs.values.get('pdf_last_pages')).not.toContain('cdn.example');

    // Page 1 is where a PDF opens anyway, so the entry is removed instead of stored.
    await memory.remember(bookMemoryKey('41'), 1);
    expect(await memory.lastPage(bookMemoryKey('41'))).toBeNull();
    // Ids of more than 64 characters are replaced by their hash, so 500 characters shrink to 16
    // hex digits.
    expect(bookMemoryKey('x'.repeat(500))).toMatch(/^book:[0-9a-f]{16}$/);
  });

  test('it keeps the most recently read only, up to its limit', async () => {
    const prefs = new FakePreferences();
    const memory = new ReadingMemory({ preferences: prefs, limit: 3 });
    for (const id of ['a', 'b', 'c']) await memory.remember(bookMemoryKey(id), 5);
    // The list is c, b, a before this line and a, c, b after it. Adding d gives d, a, c, b, and
    // the cut to three drops b.
    await memory.remember(bookMemoryKey('a'), 6); // read again: newest
    await memory.remember(bookMemoryKey('d'), 2);
    expect(await memory.lastPage(bookMemoryKey('b'))).toBeNull();
    expect(await Promise.all(['a', 'c', 'd'].map((id) => memory.lastPage(bookMemoryKey(id))))).toEqual([
      6, 5, 2,
    ]);
    expect(JSON.parse(prefs.values.get('pdf_last_pages')!)).toHaveLength(3);
  });

  test('an unreadable or failing store reads as nothing and never throws', async () => {
    // Broken JSON reads as an empty list, so the next remember() replaces it with a valid one.
    const prefs = new FakePreferences({ pdf_last_pages: '{"broken"' });
    const memory = new ReadingMemory({ preferences: prefs });
    expect(await memory.lastPage(bookMemoryKey('a'))).toBeNull();
    await memory.remember(bookMemoryKey('a'), 4);
    expect(await memory.lastPage(bookMemoryKey('a'))).toBe(4);
    // Page 4 is still stored, but a failing read looks the same as no entry and gives null.
    prefs.failWith = { get: new Error('disk'), set: new Error('disk') };
    await expect(memory.remember(bookMemoryKey('a'), 9)).resolves.toBeUndefined();
    expect(await memory.lastPage(bookMemoryKey('a'))).toBeNull();
  });
});

describe('night reading', () => {
  test('is remembered per student, apart from the signed-out reader', async () => {
    const prefs = new FakePreferences();
    // The student is looked up again on each call, so reassigning this variable acts as signing in
    // or out.
    let email: string | null = 'asha.verma@example.com';
    const night = new NightReading({ preferences: prefs, student: () => email });
    expect(await night.isOn()).toBe(false);
    await night.set(true);
    expect(await night.isOn()).toBe(true);
    email = 'ravi.menon@example.com';
    expect(await night.isOn()).toBe(false);
    email = null;
    expect(await night.isOn()).toBe(false);
    // The address is trimmed and lower-cased before hashing, so this spelling finds the same key.
    email = ' Asha.Verma@example.com';
    expect(await night.isOn()).toBe(true);
    expect(prefs.values.get('pdf_night')).not.toContain('asha');
    await night.set(false);
    expect(await night.isOn()).toBe(false);
  });

  test('a failed write is reported, an unreadable setting is off', async () => {
    const prefs = new FakePreferences({ pdf_night: 'not json' });
    const night = new NightReading({ preferences: prefs, student: () => 'a@example.com' });
    expect(await night.isOn()).toBe(false);
    // Only writing fails here; the unreadable setting still reads as an empty list, so the
    // rejection comes from the write itself.
    prefs.failWith = { set: new Error('disk') };
    await expect(night.set(true)).rejects.toThrow('disk');
  });
});
