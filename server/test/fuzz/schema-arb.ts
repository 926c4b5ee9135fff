// Values from a route's own JSON schema (TypeBox emits plain JSON Schema), and broken variants of
// them as raw JSON text: wrong types, numbers JSON.parse turns odd, huge and deep values, odd
// Unicode, bytes that are no UTF-8, missing and extra members, cut text.
import fc from 'fast-check';
import { joinBytes } from './multipart.js';

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/**
 * Folds spellings of one name together: `batch_id` and `batchId` both become `batchid`.
 */
const norm = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Values the server holds (ids, e-mails, keys, file keys), found by the member name they fit. */
export class Dictionary {
  private readonly byName = new Map<string, string[]>();
  readonly all: string[] = [];

  /**
   * A value is kept once per name and once in `all`, so one added under both `id` and `batchId` is
   * no likelier to be drawn from `all`.
   */
  add(name: string, value: string): void {
    const k = norm(name);
    const list = this.byName.get(k) ?? [];
    if (!list.includes(value)) list.push(value);
    this.byName.set(k, list);
    if (!this.all.includes(value)) this.all.push(value);
  }

  /**
   * Answers the stored list itself, so callers must not change it. An unknown name gives an empty
   * list, which fc.constantFrom refuses.
   */
  forName(name: string): string[] {
    return this.byName.get(norm(name)) ?? [];
  }
}

/** Text a parser, a database or a file system may take badly. */
export const ODD_PIECES = [
  '\u0000',
  '\ud800',
  '\udfff',
  '\udc00\ud800',
  '\u202e',
  '\u2066',
  '\u200f',
  '\u200b',
  '\ufeff',
  '\u00ad',
  'e\u0301',
  '\u{1d11e}',
  '\u{1f469}\u200d\u{1f469}\u200d\u{1f467}',
  '\u2028',
  '\u2029',
  '\u0085',
  '\uffff',
  'İ',
  'ß',
  'ﬃ',
  'ｆｕｌｌ',
  '١٢٣',
  '\r\n',
  '\t',
  '%00',
  '%2e%2e%2f',
  '../',
  '..\\',
  '/etc/passwd',
  'C:\\Windows',
  '<script>x</script>',
  "'; --",
  '"',
  '\\',
  '${x}',
  '%s%n',
  '*',
  '%',
  '_',
];

export const oddText: fc.Arbitrary<string> = fc
  .array(
    fc.oneof(
      { arbitrary: fc.constantFrom(...ODD_PIECES), weight: 3 },
      { arbitrary: fc.string({ unit: 'binary', maxLength: 4 }), weight: 1 },
      { arbitrary: fc.string({ maxLength: 6 }), weight: 1 },
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((a) => a.join(''));

/** `n` characters that do not compress (a database may compress a repeated one to nothing). */
export function noise(n: number, seed = 1): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // Xorshift never leaves zero, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  let out = '';
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The alphabet has 64 characters, so the low six bits always index it. Seed 1 gives x = 270369
    // after the first round, and 270369 & 63 = 33 picks 'h'.
    out += abc[(x >>> 0) & 63];
  }
  return out;
}

/** A string of exactly `n` units (boundary lengths): noise, or one character repeated. */
const filled = (n: number) =>
  fc.oneof(
    fc.nat().map((seed) => noise(n, seed)),
    fc.constantFrom('a', '0', ' ', 'é', 'ж', '\u0000').map((c) => c.repeat(n)),
  );

function patternArb(pattern: string): fc.Arbitrary<string> | null {
  try {
    return fc.stringMatching(new RegExp(pattern));
  } catch {
    return null; // a construct the generator does not know (look-ahead)
  }
}

function stringArb(s: JsonSchema, dict: Dictionary, name: string): fc.Arbitrary<string> {
  const min = s.minLength ?? 0;
  const max = s.maxLength ?? 300;
  const inRange = (x: string) => x.length >= min && x.length <= max;
  const parts: fc.WeightedArbitrary<string>[] = [];
  const fromPattern = s.pattern ? patternArb(s.pattern) : null;
  // The pattern generator knows nothing of the length limits, so matches outside them are filtered
  // out and drawn again.
  if (fromPattern) parts.push({ arbitrary: fromPattern.filter(inRange), weight: 4 });
  else
    parts.push({
      arbitrary: fc.string({ minLength: min, maxLength: Math.max(min, Math.min(max, 40)) }),
      weight: 3,
    });
  parts.push({ arbitrary: filled(max), weight: 1 }, { arbitrary: filled(min), weight: 1 });
  const known = dict.forName(name);
  // The high weight makes ids and keys often name something the server holds. Length and pattern
  // are not checked here.
  if (known.length) parts.push({ arbitrary: fc.constantFrom(...known), weight: 5 });
  if (/url|link|image|icon|picture|photo/i.test(name)) {
    // A stored file `a/b.png` is offered as `/files/a/b.png`; '/x' keeps the list from being empty
    // when nothing is stored.
    const links = fc.oneof(
      fc.webUrl({ withQueryParameters: true }),
      fc.constantFrom(...dict.forName('storageKey').map((k) => `/files/${k}`), '/x'),
    );
    parts.push({ arbitrary: links.filter(inRange), weight: 5 });
  } else if (dict.all.length) parts.push({ arbitrary: fc.constantFrom(...dict.all), weight: 1 });
  parts.push({ arbitrary: oddText, weight: 1 });
  return fc.oneof(...parts);
}

function numberArb(s: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  const min = Math.max(s.minimum ?? -1e12, Number.MIN_SAFE_INTEGER);
  const max = Math.min(s.maximum ?? 1e12, Number.MAX_SAFE_INTEGER);
  const edges = fc.constantFrom(...new Set([min, max, 0, 1].filter((n) => n >= min && n <= max)));
  // fc.integer takes whole bounds only, so a range of 0.5 to 3.2 is narrowed to 1 to 3.
  const any = integer
    ? fc.integer({ min: Math.ceil(min), max: Math.floor(max) })
    : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
  return fc.oneof({ arbitrary: any, weight: 3 }, { arbitrary: edges, weight: 1 });
}

/** Values that fit the schema (mostly: odd text is mixed in on purpose). */
export function valueArb(
  s: JsonSchema | undefined,
  dict: Dictionary,
  name = '',
  depth = 0,
): fc.Arbitrary<unknown> {
  if (!s || depth > 10) return fc.constant(null);
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  const alts = s.anyOf ?? s.oneOf;
  if (alts) return fc.oneof(...alts.map((a) => valueArb(a, dict, name, depth + 1)));
  // Each part is generated on its own and merged, later parts winning a shared member. Results
  // that are no objects are dropped, so an allOf of plain strings gives {}.
  if (s.allOf) {
    return fc
      .tuple(...s.allOf.map((a) => valueArb(a, dict, name, depth + 1)))
      .map((vs) => Object.assign({}, ...vs.filter((v) => v && typeof v === 'object')));
  }
  // Only the first listed type counts: ['string', 'null'] is treated as a string.
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'string':
      return stringArb(s, dict, name);
    case 'integer':
      return numberArb(s, true);
    case 'number':
      return numberArb(s, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'undefined':
      return fc.constant(undefined);
    case 'array':
      // Items keep the array's member name for dictionary lookups. The length stops at 6 unless
      // minItems asks for more: minItems 10 gives exactly 10.
      return fc.array(valueArb(s.items, dict, name, depth + 1), {
        minLength: s.minItems ?? 0,
        maxLength: Math.max(s.minItems ?? 0, Math.min(s.maxItems ?? 6, 6)),
      });
    case 'object': {
      const props = s.properties ?? {};
      if (Object.keys(props).length === 0)
        return fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 });
      const model = Object.fromEntries(
        Object.entries(props).map(([k, v]) => [k, valueArb(v, dict, k, depth + 1)]),
      );
      // Members outside `required` are sometimes left out. The filter is needed because fc.record
      // throws on a required key that its model lacks.
      return fc.record(model, { requiredKeys: (s.required ?? []).filter((k) => k in props) });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** 'max' and 'min': the largest and smallest value the schema allows; 'over', 'under': one step past. */
export type End = 'max' | 'min' | 'over' | 'under';

export function extremeValue(s: JsonSchema | undefined, end: End, depth = 0): unknown {
  if (!s || depth > 10) return null;
  const big = end === 'max' || end === 'over';
  const past = end === 'over' || end === 'under' ? 1 : 0;
  if (s.const !== undefined) return past ? 'none of the listed' : s.const;
  if (s.enum) return past ? 'none of the listed' : s.enum[big ? s.enum.length - 1 : 0];
  const alts = s.anyOf ?? s.oneOf;
  if (alts) return extremeValue(alts[0], end, depth + 1);
  if (s.allOf) return Object.assign({}, ...s.allOf.map((a) => extremeValue(a, end, depth + 1)));
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'string':
      return noise(big ? (s.maxLength ?? 300) + past : Math.max(0, (s.minLength ?? 0) - past));
    case 'integer':
    case 'number':
      // Without limits the ends are those of a signed 32-bit integer, so 'over' gives 2147483648.
      return big ? (s.maximum ?? 2_147_483_647) + past : (s.minimum ?? -2_147_483_648) - past;
    case 'boolean':
      return big;
    // Depth counts each schema level, anyOf and allOf included. For 'max' and 'over', arrays at
    // depth 0 or 1 may be long and deeper ones get a single item.
    case 'array': {
      // Full length only near the top: nested maxima multiply into bodies nobody sends.
      const n = !big
        ? Math.max(0, (s.minItems ?? 0) - past)
        : depth <= 1
          ? Math.min((s.maxItems ?? 3) + past, 1000)
          : 1;
      return Array.from({ length: n }, () => extremeValue(s.items, end, depth + 1));
    }
    case 'object': {
      // The large ends fill in each declared member, the small ones just the required. 'under'
      // does not drop a required member; it pushes the member's own value past its limit where it
      // has one.
      const req = new Set(s.required ?? []);
      return Object.fromEntries(
        Object.entries(s.properties ?? {})
          .filter(([k]) => big || req.has(k))
          .map(([k, v]) => [k, extremeValue(v, end, depth + 1)]),
      );
    }
    default:
      return null;
  }
}

type Path = (string | number)[];

/**
 * The root comes first, so the result is never empty: {a: [5]} gives [], ['a'] and ['a', 0]. Paths
 * of seven keys are listed but not entered.
 */
function pathsOf(v: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (at.length > 6 || v === null || typeof v !== 'object') return out;
  for (const [k, x] of Object.entries(v)) pathsOf(x, [...at, Array.isArray(v) ? Number(k) : k], out);
  return out;
}

/**
 * Works on a clone because brokenArb shares one `valid` between its variants. The parents on the
 * path must exist; an empty path answers `value`, even with `remove`.
 */
function setAt(root: unknown, path: Path, value: unknown, remove = false): unknown {
  if (path.length === 0) return value;
  const copy = structuredClone(root) as Record<string | number, unknown>;
  let node = copy;
  for (const k of path.slice(0, -1)) node = node[k] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (remove) delete node[last];
  else node[last] = value;
  return copy;
}

const SLOT = '\u0007slot\u0007';
/**
 * JSON.stringify escapes the control characters, so the marker must be searched for in this form.
 * Its quotes are included so that the raw text lands unquoted.
 */
const SLOT_JSON = JSON.stringify(SLOT);

/** JSON text of `root` with the member at `path` replaced by raw text (which may be bytes). */
function withRaw(root: unknown, path: Path, raw: string | Buffer): string | Buffer {
  // With {a: 1, b: 2}, path ['a'] and raw 1e309 the result is {"a":1e309,"b":2}, which
  // JSON.stringify could not write by itself.
  const text = JSON.stringify(setAt(root, path, SLOT)) ?? SLOT_JSON;
  const [before, after] = [
    text.slice(0, text.indexOf(SLOT_JSON)),
    text.slice(text.indexOf(SLOT_JSON) + SLOT_JSON.length),
  ];
  // Bytes are joined as bytes: adding a Buffer to a string would decode it and replace the invalid
  // sequences.
  return typeof raw === 'string' ? before + raw + after : joinBytes(before, raw, after);
}

/**
 * Put in without regard to the member's schema, so some may fit: '0' is right for an integer. A
 * 'wrong-type' body can therefore still be valid.
 */
const WRONG = [
  '0',
  '-1',
  '1.5',
  'true',
  'false',
  'null',
  '""',
  '"x"',
  '[]',
  '{}',
  '[null]',
  '{"":0}',
  '[[]]',
  '"1"',
];
/**
 * Some are legal JSON with a surprising result: 1e309 parses to Infinity, 9007199254740993 to
 * 9007199254740992. Others, such as 01, +1 and NaN, make JSON.parse throw.
 */
const NUMBERS = [
  '1e309',
  '-1e309',
  '-0',
  '1e-400',
  '0.1e1',
  '123456789012345678901234567890',
  '9007199254740993',
  '2147483648',
  '-2147483649',
  '1E2',
  '0x10',
  '01',
  '+1',
  '.5',
  'NaN',
  'Infinity',
];
/**
 * Sent as the whole body. Some are legal JSON but no object, such as null, 0 and [].
 */
const NOT_JSON = [
  '',
  ' ',
  'null',
  '0',
  '"x"',
  '[]',
  'true',
  '{',
  '}',
  '{"a"',
  "{'a':1}",
  '{a:1}',
  '[1,]',
  '{"a":1,}',
  '\ufeff{}',
  '{}{}',
  'undefined',
  '<x/>',
];
const EXTRA_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '',
  '\u0000',
  '\ud800',
];
const BAD_UTF8 = Buffer.from([
  0x22, 0x61, 0xff, 0xfe, 0xed, 0xa0, 0x80, 0xc0, 0xaf, 0xf4, 0x90, 0x80, 0x80, 0x22,
]);

export interface BrokenBody {
  kind: string;
  body: string | Buffer;
}

/** A broken variant of a valid value, as the raw body text. */
export function brokenArb(valid: unknown): fc.Arbitrary<BrokenBody> {
  const paths = pathsOf(valid);
  const objectPaths = paths.filter((p) => {
    let node = valid;
    for (const k of p) node = (node as Record<string | number, unknown>)[k];
    return node !== null && typeof node === 'object' && !Array.isArray(node);
  });
  const path = fc.constantFrom(...paths);
  const depth = fc.constantFrom(100, 3000, 20_000);
  const at = (kind: string, raw: fc.Arbitrary<string | Buffer>) =>
    fc
      .tuple(path, raw)
      .map(([p, r]) => ({ kind: `${kind}@${p.join('.') || 'root'}`, body: withRaw(valid, p, r) }));
  // The variants are equally likely. The huge texts sit behind functions so that each is built
  // only when drawn.
  const variants: fc.Arbitrary<BrokenBody>[] = [
    at('wrong-type', fc.constantFrom(...WRONG)),
    at('odd-number', fc.constantFrom(...NUMBERS)),
    at(
      'odd-text',
      oddText.map((t) => JSON.stringify(t)),
    ),
    at('bad-utf8', fc.constant(BAD_UTF8)),
    at(
      'huge',
      fc
        .constantFrom(
          () => JSON.stringify('x'.repeat(200_000)),
          () => `[${'1,'.repeat(60_000)}1]`,
          () => `{${Array.from({ length: 20_000 }, (_, i) => `"k${i}":${i}`).join(',')}}`,
        )
        .map((f) => f()),
    ),
    at(
      'deep-array',
      depth.map((n) => '['.repeat(n) + ']'.repeat(n)),
    ),
    at(
      'deep-object',
      depth.map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
    ),
    fc.constantFrom(...NOT_JSON).map((t) => ({ kind: 'not-json', body: t })),
    fc.double({ min: 0, max: 1, noNaN: true }).map((f) => {
      const t = JSON.stringify(valid) ?? '';
      // f = 1 keeps the whole text and f = 0 none of it; {"a":1} with f = 0.5 is cut to {"a.
      return { kind: 'cut-json', body: t.slice(0, Math.floor(f * t.length)) };
    }),
  ];
  if (objectPaths.length) {
    const objectPath = fc.constantFrom(...objectPaths);
    variants.push(
      fc.tuple(objectPath, fc.nat()).map(([p, i]) => {
        let node = valid as Record<string, unknown>;
        for (const k of p) node = node[k] as Record<string, unknown>;
        const keys = Object.keys(node);
        if (!keys.length) return { kind: 'drop-member', body: JSON.stringify(valid) ?? '' };
        // The check above comes first because i % 0 is NaN. With three keys, i = 7 drops the one
        // at index 1, which may be optional.
        const k = keys[i % keys.length];
        return {
          kind: `drop-member@${[...p, k].join('.')}`,
          body: JSON.stringify(setAt(valid, [...p, k], undefined, true)),
        };
      }),
      fc.tuple(objectPath, fc.constantFrom(...EXTRA_KEYS), fc.constantFrom(...WRONG)).map(([p, k, raw]) => {
        // Passing the marker as its own replacement leaves it in the text where the object stood,
        // to be swapped for the extended object below.
        const text = withRaw(valid, p, SLOT_JSON) as string;
        let node = valid as Record<string, unknown>;
        for (const key of p) node = node[key] as Record<string, unknown>;
        const inner = (JSON.stringify(node) ?? '{}').slice(1);
        // Built as text because assigning `__proto__` on an object would set its prototype.
        // {"a":1} becomes {"toString":0,"a":1}; the extra goes first, so JSON.parse keeps the
        // original value if the name is already there.
        const extra = `{${JSON.stringify(k)}:${raw}${inner === '}' ? '' : ','}${inner}`;
        return { kind: `extra-member@${p.join('.') || 'root'}`, body: text.replace(SLOT_JSON, extra) };
      }),
    );
  }
  return fc.oneof(...variants);
}
