// Requests for one route: path parameters, query and body from the route's schemas or broken,
// with and without a session, in every body encoding the server may meet.
import fc from 'fast-check';
import { type FormPart, joinBytes, multipartBody } from './multipart.js';
import {
  brokenArb,
  type Dictionary,
  extremeValue,
  type JsonSchema,
  oddText,
  valueArb,
} from './schema-arb.js';

/**
 * The guard names decide which credential a case carries and which one the test expects, so
 * renaming a preHandler in the app changes both. The schema parts may be absent, and the
 * generators then fall back to an empty object or no query.
 */
export interface FuzzRoute {
  method: string;
  url: string;
  schema: { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema };
  bodyLimit: number;
  /** Names of the preHandlers, such as requireAdmin. */
  guards: string[];
}

export interface Credentials {
  student: string;
  admin: string;
}

/**
 * The kind is only a label for failure reports. The payload is a Buffer for multipart bodies,
 * whose bytes need not be valid text.
 */
export interface FuzzCase {
  kind: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

type Auth = 'student' | 'admin' | 'none' | 'broken';

const BROKEN_AUTH = [
  'Bearer',
  'Bearer ',
  'Bearer x.y.z',
  'Basic YTpi',
  'bearer  a b',
  'Bearer eyJhbGciOiJub25lIn0.e30.',
];

/**
 * The pick may be any whole number from zero up, as the remainder brings it into the list: with
 * six entries, 8 selects index 2, "Bearer x.y.z". For 'none' no header is set at all. Each call
 * builds a new object, so callers may add headers to it.
 */
export function authHeader(auth: Auth, creds: Credentials, pick = 0): Record<string, string> {
  if (auth === 'student') return { authorization: `Bearer ${creds.student}` };
  if (auth === 'admin') return { authorization: `Bearer ${creds.admin}` };
  if (auth === 'broken') return { authorization: BROKEN_AUTH[pick % BROKEN_AUTH.length] };
  return {};
}

/**
 * The URL counts as well as the guards, so a route under /admin without a guard of that name still
 * gets the admin token as its usual credential.
 */
export const isAdminRoute = (r: FuzzRoute) =>
  r.guards.some((g) => /admin/i.test(g)) || r.url.includes('/admin');
export const preferredAuth = (r: FuzzRoute): Auth => (isAdminRoute(r) ? 'admin' : 'student');

/**
 * Most cases carry the credential the route expects, 7 in 10 for admin routes and 6 in 10 for the
 * rest, so that they get past the guard to the handler. The remainder tests the guard itself.
 */
const authArb = (r: FuzzRoute): fc.Arbitrary<Auth> =>
  isAdminRoute(r)
    ? fc.oneof(
        { arbitrary: fc.constant<Auth>('admin'), weight: 7 },
        { arbitrary: fc.constantFrom<Auth>('student', 'none', 'broken'), weight: 3 },
      )
    : fc.oneof(
        { arbitrary: fc.constant<Auth>('student'), weight: 6 },
        { arbitrary: fc.constantFrom<Auth>('none', 'broken', 'admin'), weight: 4 },
      );

/** Escapes what a URL cannot carry; keeps '/' and '%' so raw escapes and traversal pass as written. */
export function urlText(s: string): string {
  // Array.from walks by code point, so a surrogate pair stays together and is escaped as its four
  // UTF-8 bytes, while é becomes %C3%A9. A lone surrogate has no UTF-8 form, and Buffer.from turns
  // it into U+FFFD.
  return Array.from(s)
    .map((c) =>
      /^[A-Za-z0-9._~!$&'()*+,;=:@/%-]$/.test(c)
        ? c
        : [...Buffer.from(c)].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join(''),
    )
    .join('');
}
/** A generated value as query or path text (objects as JSON: some have no prototype). */
const asText = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v));
/**
 * Also escapes the separators that urlText leaves alone, so the value stays inside one path
 * segment or one query member: "a/b c" becomes a%2Fb%20c. A percent sign still passes as written,
 * so a value may end up as a malformed escape.
 */
const component = (s: string) =>
  urlText(s).replace(/[/?#&=+]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** Path parameter values that try to climb out, as raw URL text. */
export const TRAVERSAL = [
  '..',
  '.',
  '../..',
  '..%2f..%2fapp.db',
  '%2e%2e%2f%2e%2e%2fdev-secrets.json',
  '%2e%2e',
  '..%5c..%5capp.db',
  '%252e%252e%252f',
  '%2fetc%2fpasswd',
  '/etc/passwd',
  '//etc/passwd',
  'C:%5cWindows%5cwin.ini',
  '%00',
  '.%00.',
  '....//',
  '..;/',
  '%c0%ae%c0%ae%2f',
  '%ED%A0%80',
  '%',
  '%zz',
  '~',
];

/**
 * Includes 2147483648, one above the largest signed 32-bit integer, and a number too big for 64
 * bits, next to spellings that Number() accepts but a strict integer check may not.
 */
const NUMERIC_EDGE = [
  '0',
  '-1',
  '1.5',
  '1e3',
  '2147483648',
  '99999999999999999999',
  '0x1f',
  '00001',
  ' 1',
  '1 ',
];

/**
 * The endings are tried in this order for a reason: categories must lose "ies" before the plain
 * "s" rule runs, or it would end as categorie. A word without these endings comes back unchanged.
 */
export const singular = (s: string) =>
  s
    .replace(/(ch|sh|x|s)es$/, '$1')
    .replace(/ies$/, 'y')
    .replace(/s$/, '');

/** Held values for a path parameter, by the words before it: /books/like/:id takes book ids. */
function heldFor(url: string, name: string, dict: Dictionary): string[] {
  const before = url
    .slice(0, url.indexOf(`:${name}`))
    .split('/')
    .filter((s) => s && !s.startsWith(':'));
  // The nearest word is tried first. For /books/like/:id the lookups are likeid, then bookid, then
  // the bare id, and the first one with held values wins. The result can be empty, so callers
  // bring their own fallback.
  const words = before.flatMap((s) => s.split('-')).reverse();
  for (const w of words) {
    const held = dict.forName(`${singular(w)}${name}`);
    if (held.length) return held;
  }
  return dict.forName(name);
}

/**
 * Held values weigh 4 of 11 when there are any, so a good share of requests reaches an existing
 * row. Traversal texts skip component() because their own escapes and slashes must arrive as
 * written. The shortest long value, 101 digits, is one above the default parameter length limit of
 * Fastify's router.
 */
function paramArb(
  url: string,
  name: string,
  schema: JsonSchema | undefined,
  dict: Dictionary,
): fc.Arbitrary<{ text: string; kind: string }> {
  const held = heldFor(url, name, dict);
  return fc.oneof(
    {
      arbitrary: valueArb(schema, dict, name).map((v) => ({ text: component(asText(v)), kind: 'param' })),
      weight: 2,
    },
    ...(held.length
      ? [
          {
            arbitrary: fc.constantFrom(...held).map((v) => ({ text: component(v), kind: 'param' })),
            weight: 4,
          },
        ]
      : []),
    {
      arbitrary: fc.constantFrom(...TRAVERSAL).map((t) => ({ text: t, kind: 'param-traversal' })),
      weight: 2,
    },
    {
      arbitrary: fc.constantFrom(...NUMERIC_EDGE).map((t) => ({ text: component(t), kind: 'param-number' })),
      weight: 1,
    },
    { arbitrary: oddText.map((t) => ({ text: component(t), kind: 'param-odd' })), weight: 1 },
    {
      arbitrary: fc.constantFrom(101, 1000, 5000).map((n) => ({ text: '9'.repeat(n), kind: 'param-long' })),
      weight: 1,
    },
  );
}

/** Ways to name a stored file that should not reach it, or reach beyond it. */
const WILDCARD_VARIANTS: [string, (k: string) => string][] = [
  ['key', (k) => k],
  ['under-file', (k) => `${k}/x`],
  ['under-file-deep', (k) => `${k}/x/y.png`],
  ['trailing-slash', (k) => `${k}/`],
  ['dot-dot-after', (k) => `${k}/..`],
  ['climb', (k) => `../${k}`],
  ['climb-inside', (k) => k.replace('/', '/../')],
  ['climb-encoded', (k) => k.replace('/', '/%2e%2e%2f%2e%2e%2f')],
  ['encoded-slash', (k) => k.replace(/\//g, '%2f')],
  ['double-slash', (k) => k.replace('/', '//')],
  ['nul', (k) => `${k}%00.png`],
  ['folder', (k) => k.slice(0, k.lastIndexOf('/') + 1)],
  ['case', (k) => k.toUpperCase()],
  ['to-db', () => 'media/..%2f..%2fapp.db'],
  ['to-secrets', () => 'media/%2e%2e/%2e%2e/dev-secrets.json'],
  ['to-books', (k) => `media/../books/${k.split('/').pop()}`],
  ['absolute', () => '/etc/passwd'],
  ['absolute-encoded', () => '%2fetc%2fpasswd'],
  ['long-segment', () => `media/${'a'.repeat(300)}.png`],
  ['long-key', () => `media/${'a/'.repeat(300)}x.png`],
  ['empty', () => ''],
];

/**
 * Builds the text for a * in a route, from a held storage key or a made-up one when none is held.
 * The variants go through urlText rather than component(), since a wildcard spans several segments
 * and its slashes and ready-made escapes must survive.
 */
function wildcardArb(dict: Dictionary): fc.Arbitrary<{ text: string; kind: string }> {
  const keys = dict.forName('storageKey');
  const base = keys.length ? fc.constantFrom(...keys) : fc.constant('media/x.png');
  return fc.oneof(
    fc
      .tuple(base, fc.constantFrom(...WILDCARD_VARIANTS))
      .map(([k, [kind, f]]) => ({ text: urlText(f(k)), kind: `path-${kind}` })),
    oddText.map((t) => ({ text: urlText(`media/${t}`), kind: 'path-odd' })),
    fc.constantFrom(...TRAVERSAL).map((t) => ({ text: `media/${t}`, kind: 'path-traversal' })),
  );
}

/**
 * Raw query text, appended without escaping, because the broken escapes and stray separators are
 * the point.
 */
const QUERY_JUNK = [
  '%',
  '%zz',
  '%ED%A0%80',
  '%00',
  '%C0%AF',
  '&&',
  '=',
  '==&=',
  '__proto__=1',
  'constructor[prototype][x]=1',
  'a[b]=c',
  '%FF%FE',
  ';',
  'x=%',
];
/**
 * Values for a known member that mostly miss its type or range. These are escaped on the way out,
 * so the server sees well-formed query text with a bad value; 1e309 overflows to Infinity when
 * read as a number.
 */
const QUERY_WRONG = [
  '',
  'abc',
  '1.5',
  '-1',
  '0',
  '1e309',
  '0x10',
  '99999999999999999999',
  'true',
  'null',
  '[]',
];

/**
 * An array repeats its key, so { a: [1, 2] } becomes a=1&a=2. Undefined members are left out,
 * while null is sent as the text "null".
 */
function encodeQuery(q: Record<string, unknown>): string {
  return Object.entries(q)
    .flatMap(([k, v]) =>
      (Array.isArray(v) ? v : [v])
        .filter((x) => x !== undefined)
        .map((x) => `${component(k)}=${component(asText(x))}`),
    )
    .join('&');
}

function queryArb(
  schema: JsonSchema | undefined,
  dict: Dictionary,
): fc.Arbitrary<{ text: string; kind: string }> {
  const valid = valueArb(schema ?? { type: 'object', properties: {} }, dict) as fc.Arbitrary<
    Record<string, unknown>
  >;
  const keys = Object.keys(schema?.properties ?? {});
  // A route with no query schema is still sent an undeclared member, named q.
  const key = keys.length ? fc.constantFrom(...keys) : fc.constant('q');
  // Each wrong variant starts from a valid query and overrides one member, so a rejection can be
  // traced to the member named after the @ in its kind. Plain valid queries weigh 4 of 11.
  return fc.oneof(
    { arbitrary: valid.map((q) => ({ text: encodeQuery(q ?? {}), kind: 'query' })), weight: 4 },
    {
      arbitrary: fc
        .tuple(valid, key, fc.constantFrom(...QUERY_WRONG))
        .map(([q, k, w]) => ({ text: encodeQuery({ ...q, [k]: w }), kind: `query-wrong@${k}` })),
      weight: 2,
    },
    {
      arbitrary: fc.tuple(valid, key).map(([q, k]) => ({
        text: encodeQuery({ ...q, [k]: [q?.[k] ?? 'a', 'b'] }),
        kind: `query-twice@${k}`,
      })),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(valid, key, oddText)
        .map(([q, k, t]) => ({ text: encodeQuery({ ...q, [k]: t }), kind: `query-odd@${k}` })),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(valid, key)
        .map(([q, k]) => ({ text: encodeQuery({ ...q, [k]: 'q'.repeat(20_000) }), kind: `query-long@${k}` })),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(valid, fc.constantFrom(...QUERY_JUNK))
        .map(([q, j]) => ({ text: [encodeQuery(q ?? {}), j].filter(Boolean).join('&'), kind: 'query-junk' })),
      weight: 1,
    },
    { arbitrary: fc.constant({ text: '', kind: 'query-none' }), weight: 1 },
  );
}

/** Content types beside JSON: ones nothing parses, and near-misses of the ones that parse. */
export const ODD_CONTENT_TYPES = [
  'text/plain',
  'application/xml',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
  'image/png',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'multipart/form-data; boundary=nothing-here',
  'multipart/mixed; boundary=x',
  'application/json; charset=utf-16',
  'application/json; charset=latin1',
  'application/jsonx',
  'application/vnd.api+json',
  'Application/JSON',
  ';;;',
  '*/*',
  '',
];

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
/** Form member names the upload forms read, besides the body schema's own. */
const FORM_NAMES = ['file', 'imageFile', 'image', 'title', 'author', 'category', 'class', 'type', 'coverUrl'];

function formArb(r: FuzzRoute, dict: Dictionary): fc.Arbitrary<FormPart[]> {
  // The Set drops names that the schema shares with the fixed list, so that they are not drawn
  // more often than others.
  const names = [...new Set([...FORM_NAMES, ...Object.keys(r.schema.body?.properties ?? {})])];
  const text = (name: string) =>
    fc.oneof(
      ...(dict.forName(name).length ? [fc.constantFrom(...dict.forName(name))] : []),
      fc.string({ maxLength: 30 }),
      oddText,
      fc.constant(PNG.toString('base64')),
    );
  const field = fc
    .constantFrom(...names)
    .chain((name) => text(name).map((value): FormPart => ({ name, value })));
  // The client chooses the file name, so names that climb, are empty or hold odd text are sent,
  // and the content often does not fit the .pdf ending.
  const file = fc
    .tuple(
      fc.constantFrom('file', 'imageFile', 'other'),
      fc.constantFrom(PDF, PNG, Buffer.from('not a file'), Buffer.alloc(70_000, 0x25)),
      fc.oneof(
        fc.constantFrom('notes.pdf', '../../x.pdf', ''),
        oddText.map((t) => `${t}.pdf`),
      ),
    )
    .map(([name, data, filename]): FormPart => ({ name, filename, data }));
  // Fields come before files. Either list may be empty and a name may repeat, so forms with no
  // parts and with duplicate members both occur.
  return fc
    .tuple(fc.array(field, { maxLength: 8 }), fc.array(file, { maxLength: 2 }))
    .map(([f, x]) => [...f, ...x]);
}

/** Whole forms of the two kinds the server reads (a book, an image), for the fixed cases. */
export function wholeForms(dict: Dictionary): FormPart[][] {
  // The fallback keeps the form complete when the dictionary holds nothing for a name. Each form
  // needs a part with a filename, because fixedCases looks for that text to place one of its cuts,
  // and its cases are labelled by the name of the first part.
  const first = (name: string, fallback: string) => dict.forName(name)[0] ?? fallback;
  return [
    [
      { name: 'title', value: 'Fuzz notes' },
      { name: 'author', value: 'Fuzz' },
      { name: 'category', value: first('category', 'JEE') },
      { name: 'class', value: '11th' },
      { name: 'type', value: first('type', 'Notes') },
      {
        name: 'file',
        filename: 'notes.pdf',
        data: joinBytes(PDF, Buffer.alloc(4096, 0x20)),
        type: 'application/pdf',
      },
    ],
    [
      { name: 'image', value: PNG.toString('base64') },
      { name: 'imageFile', filename: 'cover.png', data: PNG, type: 'image/png' },
    ],
  ];
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * Covers single bytes, a suffix, a reversed range, an empty suffix, several ranges at once, and
 * offsets far past the end of a file or beyond exact integers.
 */
const RANGES = [
  'bytes=0-0',
  'bytes=-1',
  'bytes=5-1',
  'bytes=0-99999999999',
  'bytes=abc',
  'bytes=0-1,2-3',
  'bytes=-0',
  'bytes=1-',
  'bytes=99999999999999999999-',
  'bytes=-99999999999999999999',
];

/**
 * A missing contentType means that no header is sent, whereas an empty string sends an empty
 * header. The two are different cases, so test for undefined and not for falsiness.
 */
interface BodyChoice {
  kind: string;
  payload?: string | Buffer;
  contentType?: string;
}

function bodyArb(r: FuzzRoute, dict: Dictionary): fc.Arbitrary<BodyChoice> {
  const valid = valueArb(r.schema.body ?? { type: 'object', properties: {} }, dict);
  const none = fc.constantFrom<BodyChoice>(
    { kind: 'no-body' },
    { kind: 'empty-json', payload: '', contentType: 'application/json' },
  );
  // Methods outside the set go without content 8 times in 9, and now and then carry a JSON body
  // they have no use for.
  if (!BODY_METHODS.has(r.method)) {
    return fc.oneof(
      { arbitrary: none, weight: 8 },
      {
        arbitrary: valid.map((v) => ({
          kind: 'body-on-' + r.method,
          payload: JSON.stringify(v) ?? '',
          contentType: 'application/json',
        })),
        weight: 1,
      },
    );
  }
  // Broken JSON has the largest share, 5 of 14, and is derived from a valid value, so much of the
  // body can still look right. JSON.stringify returns undefined for an undefined value, hence the
  // text fallbacks.
  return fc.oneof(
    {
      arbitrary: valid.map((v) => ({
        kind: 'json',
        payload: JSON.stringify(v) ?? '',
        contentType: 'application/json',
      })),
      weight: 4,
    },
    {
      arbitrary: valid
        .chain(brokenArb)
        .map((b) => ({ kind: `json-${b.kind}`, payload: b.body, contentType: 'application/json' })),
      weight: 5,
    },
    {
      arbitrary: fc.tuple(valid, fc.constantFrom(...ODD_CONTENT_TYPES)).map(([v, ct]) => ({
        kind: `content-type ${JSON.stringify(ct)}`,
        payload: JSON.stringify(v) ?? '{}',
        contentType: ct,
      })),
      weight: 2,
    },
    {
      arbitrary: fc
        .tuple(formArb(r, dict), fc.double({ min: 0, max: 1, noNaN: true }), fc.boolean())
        .map(([parts, f, cut]) => {
          const form = multipartBody(parts, 'fuzzform');
          // The cut falls between 1 and the length less one, so something is sent and at least one
          // byte is missing. For 1000 bytes, f = 0.5 cuts at 499 and f = 1 at 999. The content
          // type keeps its boundary, so the parser does start on the form.
          const at = Math.max(1, Math.floor(f * (form.body.length - 1)));
          return cut
            ? { kind: 'multipart-cut', payload: form.body.subarray(0, at), contentType: form.contentType }
            : { kind: 'multipart', payload: form.body, contentType: form.contentType };
        }),
      weight: 2,
    },
    { arbitrary: none, weight: 1 },
  );
}

/**
 * The replacement is a function, so a $ in a value is inserted literally. An empty value counts as
 * given, and only a name without a value leaves its placeholder in place. The slash in front is
 * needed for a bare * route: media/x.png becomes /media/x.png.
 */
function fillUrl(url: string, values: Record<string, string>): string {
  const filled = url.replace(
    /:([A-Za-z0-9_]+)|\*/g,
    (m, name: string | undefined) => values[name ?? '*'] ?? m,
  );
  return filled.startsWith('/') ? filled : `/${filled}`;
}

const paramNames = (url: string) => [...url.matchAll(/:([A-Za-z0-9_]+)|\*/g)].map((m) => m[1] ?? '*');

/** Random cases for one route. */
export function caseArb(r: FuzzRoute, dict: Dictionary, creds: Credentials): fc.Arbitrary<FuzzCase> {
  const params = paramNames(r.url);
  // Kept in the order of the names, because the values are matched back to them by index below.
  const paramArbs = params.map((p) =>
    p === '*' ? wildcardArb(dict) : paramArb(r.url, p, r.schema.params?.properties?.[p], dict),
  );
  return fc
    .record({
      params: fc.tuple(...paramArbs),
      query: queryArb(r.schema.querystring, dict),
      body: bodyArb(r, dict),
      auth: authArb(r),
      pick: fc.nat(),
      range: fc.option(fc.constantFrom(...RANGES), { freq: 4 }),
      origin: fc.constantFrom('http://127.0.0.1:1', 'null', 'https://elsewhere.example', 'http://[::1]'),
    })
    .map(({ params: ps, query, body, auth, pick, range, origin }) => {
      const values = Object.fromEntries(params.map((p, i) => [p, ps[i].text]));
      const headers: Record<string, string> = { ...authHeader(auth, creds, pick) };
      if (body.contentType !== undefined) headers['content-type'] = body.contentType;
      // A range only has meaning for reads, so the drawn value is dropped for other methods.
      if (range && (r.method === 'GET' || r.method === 'HEAD')) headers.range = range;
      // These two headers turn an OPTIONS request into a CORS preflight, with origins the app may
      // or may not accept.
      if (r.method === 'OPTIONS') {
        headers.origin = origin;
        headers['access-control-request-method'] = 'POST';
      }
      const kinds = [...ps.map((p) => p.kind), query.kind, body.kind, `auth:${auth}`];
      // The plain kinds are filtered out of the label, so a report names just what was unusual,
      // along with the body and the credential.
      return {
        kind: kinds.filter((k) => k !== 'param' && k !== 'query').join(' '),
        method: r.method,
        url: fillUrl(r.url, values) + (query.text ? `?${query.text}` : ''),
        headers,
        payload: body.payload,
      };
    });
}

/** Cases every run sends, whatever the count: each fault class at least once per route. */
export function fixedCases(r: FuzzRoute, dict: Dictionary, creds: Credentials): FuzzCase[] {
  const out: FuzzCase[] = [];
  const auth = authHeader(preferredAuth(r), creds);
  const params = paramNames(r.url);
  // Seeds are constants here, so with the same dictionary these values do not depend on FUZZ_SEED.
  const sample = <T>(a: fc.Arbitrary<T>, seed: number) => fc.sample(a, { seed, numRuns: 1 })[0];
  // The query the server knows best: a held value for every member that has one (the image host's key).
  const known = Object.keys(r.schema.querystring?.properties ?? {}).flatMap((k) =>
    dict.forName(k).length ? [[k, dict.forName(k)[0]]] : [],
  );
  // The held values are spread last and so replace the sampled ones.
  const validQuery = r.schema.querystring
    ? encodeQuery({
        ...(sample(valueArb(r.schema.querystring, dict), 7) as Record<string, unknown>),
        ...Object.fromEntries(known),
      })
    : '';
  const url = (values: Record<string, string>) =>
    fillUrl(r.url, values) + (validQuery ? `?${validQuery}` : '');
  // One working value per parameter. A wildcard goes through urlText to keep its slashes, while a
  // named parameter is escaped to stay one segment.
  const goodParams = Object.fromEntries(
    params.map((p) => [
      p,
      p === '*'
        ? urlText(dict.forName('storageKey')[0] ?? 'media/x')
        : component(heldFor(r.url, p, dict)[0] ?? '1'),
    ]),
  );
  // The overrides come last, so a case states only what differs from a good request. The auth
  // headers are copied, which keeps the cases from sharing one object.
  const add = (kind: string, c: Partial<FuzzCase>) =>
    out.push({ kind, method: r.method, url: url(goodParams), headers: { ...auth }, ...c });

  // One parameter is broken at a time while the others keep good values, so an earlier parameter
  // does not get the request rejected first.
  for (const p of params) {
    const variants =
      p === '*'
        ? dict
            .forName('storageKey')
            // One file per folder: the variants are about where a key points, not which file.
            .filter(
              (k, i, all) =>
                all.findIndex((x) => x.slice(0, x.lastIndexOf('/')) === k.slice(0, k.lastIndexOf('/'))) === i,
            )
            .flatMap((k) => WILDCARD_VARIANTS.map(([kind, f]) => [`path-${kind}`, urlText(f(k))]))
        : TRAVERSAL.map((t) => ['param-traversal', t]);
    for (const [kind, text] of variants) add(`${kind} ${p}`, { url: url({ ...goodParams, [p]: text }) });
  }
  if (r.schema.querystring) {
    for (const end of ['max', 'min', 'over', 'under'] as const) {
      const q = encodeQuery(extremeValue(r.schema.querystring, end) as Record<string, unknown>);
      // Built with fillUrl directly, because url() would append the valid query as well.
      add(`query-${end}`, { url: fillUrl(r.url, goodParams) + (q ? `?${q}` : '') });
    }
  }
  if (!BODY_METHODS.has(r.method)) return out;

  const json = (v: unknown) => JSON.stringify(v) ?? '';
  const validBody = r.schema.body ? json(sample(valueArb(r.schema.body, dict), 3)) : '{}';
  const withType = (ct: string) => ({ ...auth, 'content-type': ct });
  for (const end of ['max', 'min', 'over', 'under'] as const) {
    add(`json-${end}`, {
      payload: json(extremeValue(r.schema.body, end)),
      headers: withType('application/json'),
    });
  }
  // Half of the text, rounded down but at least one character: {} is cut to a single brace. An
  // empty text becomes a brace too, so the body is never empty.
  add('json-cut', {
    payload: validBody.slice(0, Math.max(1, validBody.length >> 1)) || '{',
    headers: withType('application/json'),
  });
  add('json-not', { payload: '{"a":', headers: withType('application/json') });
  // Well-formed JSON of 40,000 bytes, nested 20,000 deep: the depth is the test, not the syntax or
  // the size.
  add('json-deep', {
    payload: '['.repeat(20_000) + ']'.repeat(20_000),
    headers: withType('application/json'),
  });
  // The wrapping takes 8 bytes, so limit - 7 letters give limit + 1 in all: 1,048,577 for a limit
  // of 1,048,576. The limit must be at least 7, since repeat() throws on a negative count.
  add(`json-over-limit (${r.bodyLimit + 1} bytes)`, {
    payload: `{"x":"${'a'.repeat(r.bodyLimit - 7)}"}`,
    headers: withType('application/json'),
  });
  for (const ct of ODD_CONTENT_TYPES)
    add(`content-type ${JSON.stringify(ct)}`, { payload: validBody || '{}', headers: withType(ct) });
  add('body-without-type', { payload: validBody || '{}' });
  for (const parts of wholeForms(dict)) {
    const form = multipartBody(parts, 'fuzzform');
    const file = form.body.indexOf('filename=');
    const ct = withType(form.contentType);
    add(`multipart ${parts[0].name}`, { payload: form.body, headers: ct });
    // The first cut comes right after the opening delimiter, as --fuzzform is 10 bytes long. The
    // others fall early in the form, shortly after the file name begins, near the end, and two
    // bytes before it.
    for (const at of [10, 60, file + 80, form.body.length - 40, form.body.length - 2]) {
      add(`multipart ${parts[0].name} cut at ${at}/${form.body.length}`, {
        payload: form.body.subarray(0, at),
        headers: ct,
      });
    }
    // Cut exactly before the closing delimiter: the content of the parts is complete, but the
    // parser is never told that the form has ended.
    add(`multipart ${parts[0].name} without its end`, {
      payload: form.body.subarray(0, form.body.lastIndexOf('--fuzzform--')),
      headers: ct,
    });
  }
  return out;
}
