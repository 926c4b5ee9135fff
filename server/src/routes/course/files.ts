// Public files: demo media ('media/…') and image-host uploads ('imgbb/…'), with byte ranges so
// that video players can seek. Nothing else in storage (book PDFs above all) is reachable here.
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { isValidKey } from '../../plugins/storage.js';

const PUBLIC_PREFIXES = ['media/', 'imgbb/'];

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** A single "bytes=a-b" range within `size`; 'bad' when it cannot be met; null when absent. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

export async function publicFilesRoutes(app: FastifyInstance, { storage }: RouteDeps): Promise<void> {
  // The wildcard is checked by isValidKey below (TypeBox cannot describe a '*' member).
  const schema = {
    response: {
      200: Type.Unsafe<Readable>({ type: 'string', description: 'the file' }),
      206: Type.Unsafe<Readable>({ type: 'string', description: 'a byte range of the file' }),
    },
  };
  app.get('/files/*', { schema }, async (request, reply) => {
    const key = String((request.params as { '*'?: string })['*'] ?? '');
    if (!PUBLIC_PREFIXES.some((p) => key.startsWith(p)) || !isValidKey(key)) {
      throw httpError(404, 'not_found', 'No such file');
    }
    const stat = await storage.stat(key);
    if (!stat) throw httpError(404, 'not_found', 'No such file');
    const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
    reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('accept-ranges', 'bytes')
      .header('last-modified', new Date(stat.mtimeMs).toUTCString())
      .header('cache-control', 'public, max-age=3600')
      // Uploaded files are shown, never run.
      .header('content-security-policy', "default-src 'none'; sandbox");
    const range = parseRange(request.headers.range, stat.size);
    if (range === 'bad') {
      reply.header('content-range', `bytes */${stat.size}`);
      throw httpError(416, 'range_not_satisfiable', 'The range is not within the file');
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
        .header('content-length', String(range.end - range.start + 1));
      return reply.send(await storage.get(key, range));
    }
    reply.header('content-length', String(stat.size));
    return reply.send(await storage.get(key));
  });
}
