// npm start: install what is missing, export the web app, then migrate, seed and serve app + API.
import path from 'node:path';
import { ensureDevBuildSettings, ensureInstalled, exportWeb, root, run } from './lib.mjs';

ensureInstalled();
const dataDir = process.env.DATA_DIR || path.join(root, 'data');
// The image host key and the book store key the web build and this server share.
ensureDevBuildSettings(dataDir);
if (process.env.SKIP_WEB_BUILD !== '1') exportWeb();

const env = {
  ...process.env,
  NODE_ENV: process.env.NODE_ENV || 'development',
  PORT: process.env.PORT || '8080',
  WEB_ROOT: path.join(root, 'app', 'dist'),
  // Development secrets are generated once and kept here (dev-secrets.json).
  DATA_DIR: dataDir,
  DEV_SIGN_IN: '1',
  SEED_DEMO: '1',
};
console.log(`> serving on http://localhost:${env.PORT}`);
process.exit(run(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env }));
