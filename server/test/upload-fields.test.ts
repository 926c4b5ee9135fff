// The book upload's text fields: what is refused, in which order, and how the rest is cleaned.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HttpError } from '../src/plugins/errors.js';
import { checkUploadFields } from '../src/routes/books/upload.js';

/**
 * A set of fields that passes. The cases below spread it and change one entry, so the outcome can
 * be put down to that entry.
 */
const FIELDS = { title: 'Physics Notes', author: 'Asha', category: 'JEE', class: '11th', type: 'Notes' };

// The second case has two faults, a missing file and an empty title, and must report the file. The
// title of 201 characters is one over the limit, as 200 is accepted further down. The long cover
// link has 24 characters before its 2040 c's, 2064 in all.
test('refusals, first problem first', () => {
  const cases: [string, Record<string, string>, boolean, string][] = [
    ['no file', FIELDS, false, 'no_file'],
    ['no file beats a bad title', { ...FIELDS, title: '' }, false, 'no_file'],
    ['blank title', { ...FIELDS, title: ' \t ' }, true, 'bad_title'],
    ['no title at all', { author: 'Asha' }, true, 'bad_title'],
    ['title of 201', { ...FIELDS, title: 'x'.repeat(201) }, true, 'bad_title'],
    ['author of 121', { ...FIELDS, author: 'x'.repeat(121) }, true, 'bad_author'],
    ['unlisted category', { ...FIELDS, category: 'Astrology' }, true, 'bad_category'],
    ['category in another case', { ...FIELDS, category: 'jee' }, true, 'bad_category'],
    ['unlisted class', { ...FIELDS, class: '13th' }, true, 'bad_class'],
    ['unlisted type', { ...FIELDS, type: 'Novel' }, true, 'bad_type'],
    ['script cover', { ...FIELDS, coverUrl: 'javascript:alert(1)' }, true, 'bad_cover'],
    [
      'cover with credentials',
      { ...FIELDS, coverUrl: 'https://u:p@img.example.com/c.png' },
      true,
      'bad_cover',
    ],
    [
      'cover over 2048',
      { ...FIELDS, coverUrl: `https://img.example.com/${'c'.repeat(2040)}` },
      true,
      'bad_cover',
    ],
  ];
  for (const [what, fields, hasFile, code] of cases) {
    // The code is compared as well as the status, since all these refusals are 400s and a wrong
    // check could otherwise pass unnoticed. The message must not be empty.
    assert.throws(
      () => checkUploadFields(fields, hasFile),
      (err) => err instanceof HttpError && err.statusCode === 400 && err.code === code && !!err.message,
      what,
    );
  }
});

test('accepted fields are cleaned and defaulted', () => {
  // A run of control characters collapses to one space and the ends are trimmed, so ' a\r\nb\tc '
  // becomes 'a b c'. Missing category, class and type fall back to defaults, whereas unlisted
  // values are refused above. The class field comes back as className.
  const cases: [string, Record<string, string>, Partial<ReturnType<typeof checkUploadFields>>][] = [
    ['as given', FIELDS, { title: 'Physics Notes', author: 'Asha', className: '11th', coverUrl: '' }],
    ['control characters become spaces', { ...FIELDS, title: ' a\r\nb\tc ' }, { title: 'a b c' }],
    ['empty author', { ...FIELDS, author: '  ' }, { author: 'Unknown' }],
    ['nothing but a title', { title: 'T' }, { category: 'JEE', className: '11th', type: 'Study' }],
    ['title of 200', { ...FIELDS, title: 'x'.repeat(200) }, { title: 'x'.repeat(200) }],
    [
      'trimmed cover',
      { ...FIELDS, coverUrl: ' https://img.example.com/c.png ' },
      { coverUrl: 'https://img.example.com/c.png' },
    ],
  ];
  for (const [what, fields, expected] of cases) {
    const got = checkUploadFields(fields, true);
    // Just the listed fields are compared, so a case names what it is about and leaves the rest
    // open.
    for (const [k, v] of Object.entries(expected))
      assert.equal(got[k as keyof typeof got], v, `${what}: ${k}`);
  }
});
