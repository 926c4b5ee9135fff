// Names the root app's chunk in the start page, for the gate's page to have the browser fetch it
// ahead into its cache once the page has loaded (src/main.web.ts). The chunk's name carries its
// content hash, so it is only known once the export has run.
import fs from 'node:fs';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
const chunks = fs.readdirSync(jsDir).filter((f) => /^app-chunk-[0-9a-f]+\.js$/.test(f));
if (chunks.length !== 1) {
  console.error(`expected one app-chunk script in ${jsDir}, found ${chunks.length}`);
  process.exit(1);
}
const indexFile = path.join(dist, 'index.html');
const html = fs.readFileSync(indexFile, 'utf8').replace(/<meta name="app-chunk"[^>]*>/g, '');
const meta = `<meta name="app-chunk" content="/_expo/static/js/web/${chunks[0]}">`;
fs.writeFileSync(indexFile, html.replace('</head>', `${meta}</head>`));
console.log(`start page names ${chunks[0]}`);
