// The page-to-app bridge "ZizidSparkBridge", shared by both web view implementations.
//
// The page calls `window.ZizidSparkBridge.call(message)`, which returns a promise of the app's
// answer. Each call carries an id:
// - Android: the app injects that object before the page's scripts run; it posts
//   JSON {bridge, id, message} through window.ReactNativeWebView, and the app answers by
//   injecting a call of window.__zizidSparkBridgeAnswer(id, {answer} | {error}).
// - Browser: the page sits in an iframe; without an injected object it posts
//   {bridge, id, message} to its parent, and the app answers {bridge, id, answer} (or
//   {bridge, id, error} when handling failed) to the page's origin.
// Calls are taken only from the configured origin (and, in the browser, only from our iframe).

export const BRIDGE_NAME = 'ZizidSparkBridge';

export interface BridgeCall {
  id: string | number;
  message: unknown;
}

export type BridgeOutcome = { answer: unknown } | { error: string };

/** scheme://host[:port] of an http(s) URL, lower-cased, default port dropped; null otherwise. */
export function originOf(url: string): string | null {
  const m = /^(https?):\/\/([^/?#@]*@)?([^/?#:]+|\[[^\]]+\])(?::(\d+))?(?:[/?#]|$)/i.exec(url.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const port =
    m[4] && !((scheme === 'http' && m[4] === '80') || (scheme === 'https' && m[4] === '443'))
      ? `:${m[4]}`
      : '';
  return `${scheme}://${m[3].toLowerCase()}${port}`;
}

export function parseCall(data: unknown): BridgeCall | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as { bridge?: unknown; id?: unknown; message?: unknown };
  if (d.bridge !== BRIDGE_NAME) return null;
  const idOk =
    (typeof d.id === 'number' && Number.isFinite(d.id)) || (typeof d.id === 'string' && d.id.length <= 64);
  if (!idOk) return null;
  return { id: d.id as string | number, message: d.message };
}

export function outcomeOf(p: Promise<unknown>): Promise<BridgeOutcome> {
  return p.then(
    (answer) => ({ answer }),
    (e: unknown) => ({ error: e instanceof Error ? e.message : String(e) }),
  );
}

const ANSWER_FN = '__zizidSparkBridgeAnswer';
export const COOKIE_REPLY = 'orvane-cookies';

/** Installed before the page's own scripts (Android). */
export const injectedBridgeScript = `(function () {
  if (window.${BRIDGE_NAME} || !window.ReactNativeWebView) return;
  var pending = {};
  var next = 1;
  window.${ANSWER_FN} = function (id, outcome) {
    var p = pending[id];
    if (!p) return;
    delete pending[id];
    if (outcome && 'error' in outcome) p.reject(new Error(String(outcome.error)));
    else p.resolve(outcome ? outcome.answer : undefined);
  };
  window.${BRIDGE_NAME} = {
    call: function (message) {
      var id = next++;
      var envelope = { bridge: '${BRIDGE_NAME}', id: id, message: message };
      return new Promise(function (resolve, reject) {
        pending[id] = { resolve: resolve, reject: reject };
        window.ReactNativeWebView.postMessage(JSON.stringify(envelope));
      });
    }
  };
})();
true;`;

/** The script that hands one answer back to the page (Android). */
export function answerScript(id: string | number, outcome: BridgeOutcome): string {
  // JSON is valid JavaScript source here; undefined answers travel as a missing member.
  return `window.${ANSWER_FN} && window.${ANSWER_FN}(${JSON.stringify(id)}, ${JSON.stringify(outcome) ?? '{}'});\ntrue;`;
}

/** Asks the page for its cookies (Android; cookies marked HttpOnly stay hidden from scripts). */
export function cookieRequestScript(id: number): string {
  return `window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({ kind: '${COOKIE_REPLY}', id: ${id}, cookie: document.cookie }));\ntrue;`;
}

export function parseCookieText(text: string): Array<{ name: string; value: string }> {
  const out: Array<{ name: string; value: string }> = [];
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out.push({ name: part.slice(0, eq).trim(), value: part.slice(eq + 1).trim() });
  }
  return out;
}

// Web-view navigations to these are files, not pages: they are reported as download requests.
const DOWNLOAD_EXTENSIONS = /\.(mp4|m4v|mkv|webm|mov|avi|3gp|mp3|m4a|pdf|zip|apk)$/i;

/** The suggested file name when a URL looks like a file download, else null. */
export function downloadNameOf(url: string): string | null {
  if (!/^https?:/i.test(url)) return null;
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!DOWNLOAD_EXTENSIONS.test(last)) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
