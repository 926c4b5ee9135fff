// The streaming site's player page. The script talks to the app through "ZizidSparkBridge":
// the object the Android app injects before any script runs, or, inside the browser app's
// iframe, postMessage to the parent, whose origin must be one we were told to trust.

export interface PageOptions {
  /**
   * Raw text, possibly empty. playerPage escapes it and puts 'Lecture' in place of an empty one,
   * so escaping it beforehand would show entities such as &amp; to the viewer.
   */
  title: string;
  /**
   * Used twice: as the video element's source and, through the config, as the address both
   * download buttons work with. The play route answers with missingPage when it is empty.
   */
  videoUrl: string;
  /**
   * An empty string means no poster attribute is written.
   */
  poster: string;
  /**
   * Adds the LIVE badge and the loop attribute to the markup; the script is not told about it.
   */
  live: boolean;
  /**
   * Decides only whether the two download buttons are drawn. The script looks for the bridge by
   * itself, so position and full screen messages are attempted either way.
   */
  inApp: boolean;
  /**
   * Sent unchanged as the filename of the download messages. A piecewise save repeats it in the
   * start, chunk and complete messages, so it has to stay the same throughout.
   */
  fileName: string;
  /** Seconds to start at (0: the beginning). */
  start: number;
  /**
   * Compared as whole strings with the browser's origin values, so each entry must be scheme, host
   * and any non-default port; a trailing slash or path would never match, and calls to the parent
   * would be rejected.
   */
  parentOrigins: string[];
  /**
   * Must equal the nonce in the response's content-security-policy header, or the browser drops
   * both the style and the script. The route makes a new one per request, in Base64, which needs
   * no escaping inside a quoted attribute.
   */
  nonce: string;
}

/**
 * Makes text fit for element content and for quoted attributes, which is why both kinds of quote
 * are covered. One pass handles all five characters, so the ampersands it inserts are not escaped
 * again: a"b & <c> becomes a&quot;b &amp; &lt;c&gt;. The pattern matches just the keys of the map,
 * so the lookup always finds an entry.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that is safe inside a <script> element. */
const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** Bytes per BLOB_DOWNLOAD_CHUNK message before Base64. */
export const PIECE_BYTES = 256 * 1024;

// Plain ES2017 so that old Android web views run it too.
export const PLAYER_SCRIPT = String.raw`
(function () {
  'use strict';
  var cfg = JSON.parse(document.getElementById('player-config').textContent);
  var video = document.getElementById('video');
  var statusEl = document.getElementById('status');
  var BRIDGE = 'ZizidSparkBridge';
  var pending = {};
  var seq = 0;

  function say(text) { statusEl.textContent = text; }

  function parentOrigin() {
    var o = null;
    if (location.ancestorOrigins && location.ancestorOrigins.length) o = location.ancestorOrigins[0];
    else if (document.referrer) { try { o = new URL(document.referrer).origin; } catch (e) { o = null; } }
    return o && cfg.parentOrigins.indexOf(o) >= 0 ? o : null;
  }

  window.addEventListener('message', function (event) {
    // Only our own parent, at a trusted origin, may answer.
    if (event.source !== window.parent || cfg.parentOrigins.indexOf(event.origin) < 0) return;
    var d = event.data;
    if (!d || typeof d !== 'object' || d.bridge !== BRIDGE || typeof d.id !== 'string') return;
    var p = pending[d.id];
    if (!p) return;
    delete pending[d.id];
    clearTimeout(p.timer);
    p.resolve(d.answer);
  });

  function call(message) {
    var injected = window[BRIDGE];
    if (injected && typeof injected.call === 'function') {
      return Promise.resolve().then(function () { return injected.call(message); });
    }
    var origin = window.parent !== window ? parentOrigin() : null;
    if (!origin) return Promise.reject(new Error('not inside the app'));
    var id = 'c' + (++seq) + '-' + Date.now().toString(36);
    return new Promise(function (resolve, reject) {
      var timer = setTimeout(function () {
        delete pending[id];
        reject(new Error('the app did not answer'));
      }, 60000);
      pending[id] = { resolve: resolve, timer: timer };
      window.parent.postMessage({ bridge: BRIDGE, id: id, message: message }, origin);
    });
  }
  window.__player = { call: call };

  var fullscreen = false;
  function setFullscreen(on) {
    if (on === fullscreen) return;
    fullscreen = on;
    document.body.classList.toggle('fs', on);
    document.getElementById('fs').textContent = on ? 'Exit full screen' : 'Full screen';
    call({ type: 'FULLSCREEN_CHANGE', payload: { isFullscreen: on } }).catch(function () {});
  }
  document.getElementById('fs').addEventListener('click', function () { setFullscreen(!fullscreen); });
  document.addEventListener('fullscreenchange', function () { setFullscreen(!!document.fullscreenElement); });
  video.addEventListener('webkitendfullscreen', function () { setFullscreen(false); });

  function toBase64(bytes) {
    var s = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(s);
  }

  var busy = false;
  function guard(fn) {
    return function () {
      if (busy) return;
      busy = true;
      fn().catch(function (err) { say('Download failed: ' + (err && err.message ? err.message : err)); })
        .then(function () { busy = false; });
    };
  }

  var direct = document.getElementById('download');
  if (direct) direct.addEventListener('click', guard(function () {
    return call({ type: 'START_NATIVE_DOWNLOAD', payload: { url: cfg.videoUrl, filename: cfg.fileName, quality: '720p' } })
      .then(function () { say('Download started'); });
  }));

  var pieces = document.getElementById('pieces');
  if (pieces) pieces.addEventListener('click', guard(function () {
    say('Preparing the video...');
    return fetch(cfg.videoUrl, { credentials: 'same-origin' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.arrayBuffer();
      })
      .then(function (buf) {
        var bytes = new Uint8Array(buf);
        var total = Math.max(1, Math.ceil(bytes.length / cfg.pieceBytes));
        var name = cfg.fileName;
        var n = 0;
        // Each piece waits for the app's answer, so the pieces arrive in order.
        function next() {
          if (n >= total) return call({ type: 'BLOB_DOWNLOAD_COMPLETE', payload: { filename: name } });
          var part = bytes.subarray(n * cfg.pieceBytes, (n + 1) * cfg.pieceBytes);
          return call({ type: 'BLOB_DOWNLOAD_CHUNK', payload: { filename: name, base64Data: toBase64(part) } })
            .then(function () { n++; say('Saving ' + n + ' / ' + total); return next(); });
        }
        return call({ type: 'BLOB_DOWNLOAD_START', payload: { filename: name, totalChunks: total } }).then(next);
      })
      .then(function () { say('Saved to the app'); });
  }));

  // Where playback stands, for the app's watch report and resume: every few seconds of play, and
  // whenever it stops or jumps.
  var reported = -1;
  function report(force) {
    var at = video.currentTime || 0;
    if (!force && reported >= 0 && Math.abs(at - reported) < 5) return;
    reported = at;
    var duration = isFinite(video.duration) ? video.duration : 0;
    call({ type: 'PLAYBACK_POSITION', payload: { position: at, duration: duration } }).catch(function () {});
  }
  video.addEventListener('timeupdate', function () { report(false); });
  video.addEventListener('pause', function () { report(true); });
  video.addEventListener('seeked', function () { report(true); });
  video.addEventListener('ended', function () { report(true); });

  if (cfg.start > 0) {
    var seekStart = function () {
      if (!isFinite(video.duration) || cfg.start < video.duration) video.currentTime = cfg.start;
    };
    if (video.readyState >= 1) seekStart();
    else video.addEventListener('loadedmetadata', seekStart, { once: true });
  }

  video.addEventListener('error', function () { say('This video could not be played'); });
  var tried = video.play && video.play();
  if (tried && tried.catch) tried.catch(function () {});
})();
`;

/**
 * Builds the whole page as one string. Values take two ways in: what is visible goes through
 * escapeHtml into the markup, and what the script needs goes through scriptJson into the
 * player-config element, which PLAYER_SCRIPT parses when it starts. Keeping to these two ways
 * means no request value is ever pasted into script source.
 */
export function playerPage(o: PageOptions): string {
  // The script reads these as cfg.videoUrl, cfg.fileName and so on. It is a plain string, so the
  // type checker will not notice a key renamed on one side only. With pieceBytes at 262144, a
  // video of 600000 bytes is sent as 3 pieces, the last one shorter.
  const config = {
    videoUrl: o.videoUrl,
    fileName: o.fileName,
    parentOrigins: o.parentOrigins,
    pieceBytes: PIECE_BYTES,
    start: o.start,
  };
  // The leading space separates the attribute from the one before it, as the template puts none
  // there.
  const poster = o.poster ? ` poster="${escapeHtml(o.poster)}"` : '';
  // The script finds these buttons by id and attaches handlers only if they exist, so leaving them
  // out needs no change there. The first asks the app to download the address itself; the second
  // fetches the whole video into memory and hands it over piece by piece.
  const appButtons = o.inApp
    ? `<button id="download" type="button">Download</button>
      <button id="pieces" type="button">Save offline</button>`
    : '';
  // The order matters: the script runs as soon as it is parsed and looks up video, status, fs and
  // player-config by id, so it must stay after them. The config element is a data block the
  // browser does not execute, hence no nonce. Inline style attributes or event handlers added here
  // would be blocked by the policy, and PLAYER_SCRIPT is inserted as it is, so it must not contain
  // a closing script tag.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(o.title || 'Lecture')}</title>
<style nonce="${o.nonce}">
  html, body { margin: 0; height: 100%; background: #000; color: #e2e8f0; font: 14px system-ui, sans-serif; }
  main { display: flex; flex-direction: column; height: 100%; }
  .stage { position: relative; flex: 1; display: flex; align-items: center; justify-content: center; min-height: 0; }
  video { width: 100%; max-height: 100%; background: #000; }
  .live { position: absolute; top: 10px; left: 10px; background: #ef4444; color: #fff; font-weight: 800;
    font-size: 11px; letter-spacing: .5px; padding: 3px 8px; border-radius: 8px; }
  .bar { display: flex; gap: 8px; align-items: center; padding: 10px 12px; background: #0b1222; }
  .bar h1 { flex: 1; margin: 0; font-size: 14px; font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  button { background: #2563eb; color: #fff; border: 0; border-radius: 10px; padding: 8px 12px; font-weight: 700; }
  #status { padding: 0 12px 10px; background: #0b1222; color: #94a3b8; min-height: 1em; font-size: 12px; }
  body.fs .bar, body.fs #status { display: none; }
</style>
</head>
<body>
<main>
  <div class="stage">
    <video id="video" src="${escapeHtml(o.videoUrl)}"${poster} controls autoplay playsinline preload="metadata"${o.live ? ' loop' : ''}></video>
    ${o.live ? '<span class="live">LIVE</span>' : ''}
  </div>
  <div class="bar">
    <h1>${escapeHtml(o.title || 'Lecture')}</h1>
    <button id="fs" type="button">Full screen</button>
    ${appButtons}
  </div>
  <div id="status" role="status"></div>
</main>
<script id="player-config" type="application/json">${scriptJson(config)}</script>
<script nonce="${o.nonce}">${PLAYER_SCRIPT}</script>
</body>
</html>`;
}

/**
 * Sent with status 404 when the request gives no usable video address and the catalogue lookup
 * yields none either. It takes just the nonce, because its style element falls under the same
 * policy header, which the route sets before choosing a page.
 */
export function missingPage(nonce: string): string {
  // All the text is fixed, so nothing needs escaping; put any request value added here through
  // escapeHtml.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Video not found</title>
<style nonce="${nonce}">body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#000;color:#cbd5e1;font:15px system-ui,sans-serif}</style>
</head><body><p>This video is not available.</p></body></html>`;
}
