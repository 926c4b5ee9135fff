// Writes a brotli (.br) and a gzip (.gz) twin beside each compressible file of the web export, so
// the server sends them as they are instead of compressing on every request. A twin is kept only
// when it is smaller; stale twins of an earlier export are removed first.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|html|css|json|map|svg|ttf|otf|ico|txt|wasm)$/i;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

function* walk(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* walk(p);
    else yield p;
  }
}

function precompress(dir) {
  const files = [...walk(dir)];
  for (const f of files) if (/\.(br|gz)$/.test(f)) fs.rmSync(f);
  let plain = 0;
  let br = 0;
  let gz = 0;
  for (const f of files) {
    if (!COMPRESSIBLE.test(f)) continue;
    const data = fs.readFileSync(f);
    if (data.length < MIN_BYTES) continue;
    const twins = {
      br: zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico|wasm)$/i.test(f)
            ? zlib.constants.BROTLI_MODE_GENERIC
            : zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
      gz: zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    plain += data.length;
    for (const [ext, bytes] of Object.entries(twins)) {
      if (bytes.length >= data.length) continue;
      fs.writeFileSync(`${f}.${ext}`, bytes);
      if (ext === 'br') br += bytes.length;
      else gz += bytes.length;
    }
  }
  return { plain, br, gz };
}

const kb = (n) => `${Math.round(n / 1024)} KB`;
const { plain, br, gz } = precompress(path.resolve(process.argv[2] ?? 'dist'));
console.log(`precompressed ${kb(plain)}: brotli ${kb(br)}, gzip ${kb(gz)}`);
