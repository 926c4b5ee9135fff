// Copies pdf.js's worker into public/ so the web export serves it beside the bundle.
// It is taken from the installed pdfjs-dist, so worker and library versions always match.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const appDir = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(appDir, 'public');
const source = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs');
const { version } = JSON.parse(fs.readFileSync(require.resolve('pdfjs-dist/package.json'), 'utf8'));

fs.mkdirSync(publicDir, { recursive: true });
for (const name of fs.readdirSync(publicDir)) {
  if (/^pdf\.worker.*\.mjs$/.test(name)) fs.rmSync(path.join(publicDir, name));
}
fs.copyFileSync(source, path.join(publicDir, 'pdf.worker.min.mjs'));
console.log(`pdf.js worker ${version} copied to public/`);
