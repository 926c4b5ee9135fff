import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// Bundles and assets of the export carry their content hash in the name (`index-<32 hex>.js`,
// `logo.<32 hex>.png`, `…@2x.png`): a new build is a new name, so a browser may keep them for good.
const HASHED = /(^|\/)(_expo\/static|assets)\/.*[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The tab's icon has a fixed name; a day's staleness is fine and spares a request per load.
const ICON = 'public, max-age=86400';
// Everything else (index.html first) is asked again each time; its ETag makes that a 304.
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the web root, by its path inside it (a .br/.gz twin counts as the file). */
export function webCacheControl(relPath: string): string {
  const plain = relPath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (HASHED.test(plain)) return IMMUTABLE;
  return plain === 'favicon.ico' ? ICON : REVALIDATE;
}

/**
 * Serves the exported web app from `root`: the export's brotli and gzip twins go to browsers that
 * take them, with the cache rule above. Files are looked up per request, so a fresh export is
 * served without a restart.
 */
export async function installWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', webCacheControl(path.relative(root, file)));
    },
  });
}
