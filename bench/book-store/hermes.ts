// The app's JavaScript book cipher (the @noble/ciphers path the browser uses) on the phone's
// engine: bundled for Hermes 0.12 (esbuild, then Babel for the class syntax Hermes lacks), run on
// the Hermes CLI, beside Node's OpenSSL and the same JavaScript on V8, over the same bytes in the
// same run. It shows what the native cipher saves a phone. Prints figures only.
//   node --import tsx bench/book-store/hermes.ts        HERMES_MB=8 by default
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { CHUNK, hex, IV, KEY, makeData, runAppCipher } from './cipher-work';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const MB = Number(process.env.HERMES_MB || 8);
const BYTES = MB * 1024 * 1024;
/**
 * The Linux 64-bit binary; onHermes turns its absence into a skip message, not an error.
 */
const hermes = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/**
 * The Hermes figures arrive as JSON and are cast to this type unchecked, so the result must stay
 * plain numbers and strings.
 */
type Run = ReturnType<typeof runAppCipher>;

/**
 * Bundles the entry, lowers its classes, runs it from a temporary file and parses what it printed.
 * A missing binary or a failed run comes back as a string, which the caller prints as the reason
 * for skipping; a bundling error still throws.
 */
async function onHermes(): Promise<Run | string> {
  if (!fs.existsSync(hermes)) return 'no Hermes CLI (hermes-engine-cli) installed';
  // The entry reads its size as a bare global, so define bakes it in: 8 MiB becomes the literal
  // 8388608. The iife format leaves no imports for the engine to resolve.
  const bundled = await build({
    entryPoints: [path.join(here, 'hermes-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    define: { HERMES_BENCH_BYTES: String(BYTES) },
    logLevel: 'warning',
  });
  // babelrc and configFile are off so that Babel settings found in the repository cannot add other
  // transforms to the measured code.
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-hermes-'));
  try {
    const file = path.join(dir, 'cipher.js');
    fs.writeFileSync(file, lowered!.code!);
    // -O: the optimisation level of a release bundle's bytecode.
    const r = spawnSync(hermes, ['-O', file], { encoding: 'utf8', timeout: 30 * 60_000 });
    // A run killed by the 30-minute timeout has a null status, so it ends here too.
    if (r.status !== 0) return `hermes exited with ${r.status}: ${r.stderr.trim().slice(0, 400)}`;
    // Parses the last line alone, so earlier output does no harm.
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as Run;
  } finally {
    // Also runs on the early return above.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Uses the same key, IV and chunk size as runAppCipher, so the rates compare. Default padding adds
 * a whole block to input that already fills its blocks: 8388608 bytes seal to 8388624.
 */
function openssl(data: Uint8Array) {
  const t0 = performance.now();
  const c = crypto.createCipheriv('aes-192-cbc', KEY, IV);
  const parts: Buffer[] = [];
  for (let i = 0; i < data.length; i += CHUNK) parts.push(c.update(data.subarray(i, i + CHUNK)));
  parts.push(c.final());
  const encryptMs = performance.now() - t0;
  // Joined between the two timings, so neither rate pays for it; runAppCipher does likewise.
  const sealed = Buffer.concat(parts);
  const t1 = performance.now();
  const d = crypto.createDecipheriv('aes-192-cbc', KEY, IV);
  let plainLength = 0;
  for (let i = 0; i < sealed.length; i += CHUNK)
    plainLength += d.update(sealed.subarray(i, i + CHUNK)).length;
  plainLength += d.final().length;
  return {
    encryptMs,
    decryptMs: performance.now() - t1,
    sealedLast: hex(sealed.subarray(sealed.length - 16)),
    plainLength,
  };
}

/**
 * Each engine finishes before the next starts, so they do not compete for the processor. Hermes
 * builds its own data with the same makeData.
 */
const data = makeData(BYTES);
const ssl = openssl(data);
const v8 = runAppCipher(data, () => performance.now());
const her = await onHermes();

/**
 * Milliseconds to MiB per second: 8 MiB in 400 ms gives 20.0.
 */
const rate = (ms: number) => (MB / (ms / 1000)).toFixed(1).padStart(9);
/**
 * Speed relative to the anchor, hence the anchor's time on top: 10 ms against 400 ms gives 0.025.
 */
const share = (ms: number, anchor: number) => (anchor / ms).toFixed(3).padStart(12);
console.log(
  `Book cipher on Hermes, ${MB} MiB in ${CHUNK / 1048576} MiB chunks, AES-192-CBC, Node ${process.version}`,
);
console.log(
  `${'engine'.padEnd(42)}${'enc MB/s'.padStart(9)}${'dec MB/s'.padStart(9)}${'enc/OpenSSL'.padStart(12)}${'dec/OpenSSL'.padStart(12)}`,
);
const row = (what: string, r: { encryptMs: number; decryptMs: number }) =>
  console.log(
    `${what.padEnd(42)}${rate(r.encryptMs)}${rate(r.decryptMs)}` +
      `${share(r.encryptMs, ssl.encryptMs)}${share(r.decryptMs, ssl.decryptMs)}`,
  );
row("Node's OpenSSL (the anchor)", ssl);
row('app JS cipher on V8 (Node)', v8);
if (typeof her === 'string') console.log(`Hermes: skipped (${her})`);
else {
  row('app JS cipher on Hermes 0.12 (-O)', her);
  const want = hex(data.subarray(data.length - 16));
  // In CBC each block depends on those before it, so comparing the last block checks the whole
  // chain without passing megabytes through JSON.
  const same = her.sealedLast === ssl.sealedLast && her.plainLength === BYTES && her.plainLast === want;
  console.log(`Hermes ciphertext ends as OpenSSL's and decrypts back: ${same ? 'yes' : 'NO'}`);
  // Scales the measured time by size: with 8 MiB measured, the factor is 12.5, so 4000 ms becomes
  // 50 s.
  const book = 100;
  console.log(
    `a ${book} MB book on this engine: save ${(((book / MB) * her.encryptMs) / 1000).toFixed(0)} s, ` +
      `open ${(((book / MB) * her.decryptMs) / 1000).toFixed(0)} s (OpenSSL: ` +
      `${(((book / MB) * ssl.encryptMs) / 1000).toFixed(1)} s, ${(((book / MB) * ssl.decryptMs) / 1000).toFixed(1)} s)`,
  );
}
console.log(
  `V8 and OpenSSL agree: ${v8.sealedLast === ssl.sealedLast && v8.plainLength === ssl.plainLength ? 'yes' : 'NO'}`,
);
