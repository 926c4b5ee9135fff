/*
 * Drives BackendClient and decodeBody through an in-memory transport and a clock the tests move by
 * hand, so a limit of minutes passes without any waiting. The suites climb the layers: URLs and
 * request headers, then the time limits of fetch() and open(), then turning bytes into text and
 * JSON, and last api(), which folds the lower failures into ApiException. A test of a time-out
 * starts the call, holds its failure through rejection(), advances the clock and then awaits the
 * result; awaiting first would hang.
 */
import { FakeHttp, type FakeOutcome } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { HttpTimeout } from '../lib/http-timeout';
import type { Http, HttpResponse } from '../platform/http';
import { ApiException, BackendClient, decodeBody, type ErrorTexts } from './backend-client';

const BASE = 'https://api.test';

function setup(headers: Record<string, string> = {}) {
  const http = new FakeHttp();
  const clock = new ManualClock();
  const session = { headers };
  // The doubled slash gives the constructor something to strip. The arrow reads session.headers
  // when it is called, so a test can sign out by replacing that object after the client is built.
  const client = new BackendClient({ http, clock, baseUrl: `${BASE}//`, authHeaders: () => session.headers });
  return { http, clock, session, client };
}

/**
 * Turns an expected failure into a value. Calling it before the clock moves attaches the handler
 * at once, so a promise that rejects during advance() isn't reported as unhandled.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the try, so this error isn't caught and handed back as if it were the failure under
  // test.
  throw new Error('expected a failure');
}

describe('requests', () => {
  test('URLs: the base without trailing slashes, "?" only with a query', () => {
    const { client } = setup();
    expect(client.url('/api/x')).toBe(`${BASE}/api/x`);
    // The query is form-encoded: the space in "a b&c" becomes "+" and its "&" becomes "%26", which
    // keeps it from starting a new parameter.
    expect(client.url('/api/x', { q: 'a b&c', n: '2' })).toBe(`${BASE}/api/x?q=a+b%26c&n=2`);
  });

  test('session headers only on authenticated requests, read anew each time; JSON bodies typed', async () => {
    const { http, session, client } = setup({ Authorization: 'Bearer one' });
    http.handler = () => ({ status: 200 });
    const limits = { timeoutMs: 1000 };
    await client.fetch(client.url('/a'), { headers: { Accept: 'application/json' } }, limits);
    await client.fetch(client.url('/b'), { method: 'POST', auth: true, json: { ids: ['é'] } }, limits);
    // Stands for signing out between two calls. Headers copied once in the constructor would still
    // put "Bearer one" on the request to /c.
    session.headers = {};
    await client.fetch(client.url('/c'), { method: 'POST', auth: true }, limits);
    // _init() sets a content type just for `json`, so a form passed as `body` leaves the headers
    // empty, as the last expected request shows.
    const form = { multipart: [{ name: 'title', value: 'T' }] };
    await client.open(client.url('/d'), { method: 'POST', auth: true, body: form }, 1000);

    expect(http.requests.map(({ method, headers, body }) => ({ method, headers, body }))).toEqual([
      { method: 'GET', headers: { Accept: 'application/json' }, body: undefined },
      {
        method: 'POST',
        headers: { Authorization: 'Bearer one', 'Content-Type': 'application/json' },
        body: '{"ids":["é"]}',
      },
      // A bodiless POST carries no JSON content type.
      { method: 'POST', headers: {}, body: undefined },
      { method: 'POST', headers: {}, body: form.multipart },
    ]);
  });

  test('any status is an answer, read to its end', async () => {
    const { http, client } = setup();
    // 503 is among the statuses for which fetch() first looks for a kept answer; with none for
    // this URL, the reply itself comes back. Its two chunks must join to "down".
    http.handler = () => ({ status: 503, headers: { 'Content-Type': 'text/plain' }, body: ['do', 'wn'] });
    const res = await client.fetch(client.url('/x'), {}, { timeoutMs: 1000 });
    expect([res.status, res.header('content-type'), res.text('declared')]).toEqual([
      503,
      'text/plain',
      'down',
    ]);
  });
});

describe('time-outs', () => {
  test('no answer within the limit aborts the request and fails with HttpTimeout', async () => {
    const { http, clock, client } = setup();
    http.handler = () => 'hang';
    const failed = rejection(client.fetch(client.url('/x'), {}, { timeoutMs: 1000 }));
    // One millisecond short of the limit the signal must still be open; the next advance reaches
    // 1000 and aborts it.
    await clock.advance(999);
    expect(http.requests[0].signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(await failed).toBeInstanceOf(HttpTimeout);
    expect(http.requests[0].signal?.aborted).toBe(true);
    expect(clock.pending).toBe(0);
  });

  test('an answer in time leaves no timer behind', async () => {
    const { http, clock, client } = setup();
    http.handler = () => ({ status: 200, body: '{}' });
    await client.fetch(client.url('/x'), {}, { timeoutMs: 1000 });
    await client.open(client.url('/x'), {}, 1000);
    // Both fetch() and open() have to cancel their timer on success, or it would fire later
    // against a finished request.
    expect(clock.pending).toBe(0);
  });

  test('a body allowance starts afresh once the head is in; open() leaves the body untimed', async () => {
    const clock = new ManualClock();
    // Assigned inside bytes(), hence the "!". Each bytes() call replaces it, so the body that
    // fetch() waits for below is never finished, while the one read after open() can be.
    let finishBody!: (b: Uint8Array) => void;
    const response = {
      status: 200,
      header: () => null,
      bytes: () => new Promise<Uint8Array>((r) => (finishBody = r)),
    } as unknown as HttpResponse;
    const http: Http = { fetch: async () => response };
    const client = new BackendClient({ http, clock, baseUrl: BASE });

    // The head arrives without the clock moving, which leaves the 1000 ms limit far off. Failing
    // at 500 therefore shows that the body runs on its own allowance.
    const slow = rejection(client.fetch(BASE, {}, { timeoutMs: 1000, bodyTimeoutMs: 500 }));
    await clock.advance(500);
    expect(await slow).toBeInstanceOf(HttpTimeout);

    const opened = await client.open(BASE, {}, 1000);
    const body = opened.bytes();
    // A minute is sixty times the limit given to open(), so a timer still running over the body
    // would have failed it by now.
    await clock.advance(60_000);
    finishBody(new Uint8Array([0x31]));
    expect(await body).toEqual(new Uint8Array([0x31]));
  });

  test('a head that never comes fails open() with HttpTimeout', async () => {
    const { http, clock, client } = setup();
    http.handler = () => 'hang';
    const failed = rejection(client.open(client.url('/x'), {}, 300_000));
    await clock.advance(300_000);
    expect(await failed).toBeInstanceOf(HttpTimeout);
    expect(http.requests[0].signal?.aborted).toBe(true);
  });
});

describe('decoding', () => {
  const latin1 = new Uint8Array([0x4e, 0xe9]); // "Né" in ISO-8859-1, malformed as UTF-8
  const utf8 = new TextEncoder().encode('Né');

  // The columns are name, bytes, Content-Type, mode and expected text, where null means decoding
  // must throw. The first row names a wrong charset on purpose: 'utf-8' mode ignores the header.
  test.each<[string, Uint8Array, string | null, 'utf-8' | 'declared', string | null]>([
    ['UTF-8', utf8, 'application/json; charset=iso-8859-1', 'utf-8', 'Né'],
    ['malformed UTF-8', latin1, null, 'utf-8', null],
    ['the declared charset', latin1, 'application/json; charset=ISO-8859-1', 'declared', 'Né'],
    ['no declared charset as UTF-8', utf8, 'application/json', 'declared', 'Né'],
    ['malformed bytes leniently', latin1, null, 'declared', 'N\ufffd'],
  ])('%s', (_, bytes, contentType, charset, text) => {
    if (text === null) expect(() => decodeBody(bytes, contentType, charset)).toThrow();
    else expect(decodeBody(bytes, contentType, charset)).toBe(text);
  });

  test('json() parses the decoded body and throws on anything else', async () => {
    const { http, client } = setup();
    http.on('/ok', { body: '{"a":[1]}' }).on('/bad', { body: '<html>' });
    expect((await client.fetch(client.url('/ok'), {}, { timeoutMs: 1 })).json('utf-8')).toEqual({ a: [1] });
    const bad = await client.fetch(client.url('/bad'), {}, { timeoutMs: 1 });
    // "<html>" decodes well and fails in JSON.parse, whose SyntaxError json() passes on as it is;
    // api() is what turns it into the unreadable message.
    expect(() => bad.json('declared')).toThrow(SyntaxError);
  });
});

describe('api(): failures as ApiException', () => {
  const texts: ErrorTexts = { timeout: 'T', network: 'N', unreadable: 'U' };
  const only200 = (s: number) => s === 200;
  const below400 = (s: number) => s < 400;

  const call = (outcome: FakeOutcome, accepts: (s: number) => boolean) => {
    const { http, client } = setup();
    http.handler = () => outcome;
    return client.api(client.url('/x'), {}, { timeoutMs: 1000 }, { texts, accepts });
  };

  test.each<[string, FakeOutcome, (s: number) => boolean, unknown]>([
    ['a 200 with JSON', { body: '[1]' }, only200, [1]],
    ['a 299 where below 400 counts', { status: 299, body: '"x"' }, below400, 'x'],
  ])('%s answers its value', async (_, outcome, accepts, value) => {
    await expect(call(outcome, accepts)).resolves.toEqual(value);
  });

  // An unreadable body carries no statusCode even though the server answered. The last row's bytes
  // are a quote, a lone UTF-8 lead byte and a quote: lenient decoding would make a valid JSON
  // string of them, so the row passes only with fatal decoding.
  test.each<[string, FakeOutcome, (s: number) => boolean, string, number | undefined]>([
    ['no connection', new Error('dns'), only200, 'N', undefined],
    ['a status not accepted', { status: 201, body: '{}' }, only200, 'Server error (201)', 201],
    ['a 401', { status: 401, body: '{}' }, below400, 'Server error (401)', 401],
    ['an accepted empty body', { status: 204 }, below400, 'U', undefined],
    ['an accepted body that is not JSON', { body: '<html>' }, only200, 'U', undefined],
    ['malformed UTF-8', { body: new Uint8Array([0x22, 0xc3, 0x22]) }, only200, 'U', undefined],
  ])('%s fails', async (_, outcome, accepts, message, status) => {
    const e = await rejection(call(outcome, accepts));
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual([message, status]);
  });

  test('a time-out gives the time-out text, without a status', async () => {
    const { http, clock, client } = setup();
    http.handler = () => 'hang';
    const failed = rejection(
      client.api(client.url('/x'), {}, { timeoutMs: 50 }, { texts, accepts: only200 }),
    );
    await clock.advance(50);
    const e = (await failed) as ApiException;
    // String(e) is the bare text because toString() is overridden; a plain Error would put its
    // name in front.
    expect([e.message, e.statusCode, String(e)]).toEqual(['T', undefined, 'T']);
  });
});
