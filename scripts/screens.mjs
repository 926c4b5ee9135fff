// npm run screens [-- <name> ...]: retakes docs/screens/*.png (all, or the named shots) with
// e2e/capture-screens.ts. Exports the web build first when app/dist has none, or with --export.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDevBuildSettings, exportWeb, root, run } from './lib.mjs';

const args = process.argv.slice(2);
const fresh = args.includes('--export');
// The server the script starts must hold the keys the build was made with.
ensureDevBuildSettings();
if (fresh || !fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) exportWeb();
process.exit(
  run(process.execPath, [
    '--import',
    'tsx',
    'e2e/capture-screens.ts',
    ...args.filter((a) => a !== '--export'),
  ]),
);
