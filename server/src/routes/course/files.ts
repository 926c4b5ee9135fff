// Public files: demo media ('media/…') and image-host uploads ('imgbb/…'), with byte ranges so
// that video players can seek. Nothing else in storage (book PDFs above all) is reachable here.
import type { Readable } from 'node:stream';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { isValidKey } from '../../plugins/storage.js';

/**
 * Development and tests only: `?cut=half` on a whole-file request sends half the file and drops
 * the connection, so a client's resume can be tried. A request with a Range is served in full.
 */
function cutHalfWay(request: FastifyRequest, config: RouteDeps['config'] | undefined): boolean {
  if (!config || config.production) return false;
  if (!config.devSignIn && process.env.NODE_ENV !== 'test') return false;
  const q = request.query as { cut?: unknown } | undefined;
  return q?.cut === 'half' && !request.headers.range;
}

function cutResponse(reply: FastifyReply, body: Readable, size: number): void {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, reply.getHeaders() as Record<string, string>);
  void (async () => {
    let left = Math.floor(size / 2);
    let written: Promise<unknown> = Promise.resolve();
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        const piece = chunk.subarray(0, left);
        left -= piece.length;
        written = new Promise((r) => raw.write(piece, r));
        if (left <= 0) break;
      }
    } finally {
      body.destroy();
      // Drop it only once the half has been handed to the socket, and give the client time to
      // read it: a browser's fetch stream that errors throws away the bytes it had queued.
      await written;
      setTimeout(() => raw.destroy(), 500);
    }
  })();
}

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

export async function publicFilesRoutes(app: FastifyInstance, { storage, config }: RouteDeps): Promise<void> {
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
    // send answers Range (206 / 416), If-Range and the validators from the file itself.
    const sent = await send(request.raw, storage.pathOf(key), {
      acceptRanges: true,
      cacheControl: false,
      contentType: false,
      dotfiles: 'deny',
      etag: true,
      lastModified: true,
      index: false,
    });
    if (sent.type !== 'file') {
      if (sent.statusCode === 416) {
        reply.header('content-range', sent.headers['Content-Range'] ?? `bytes */${stat.size}`);
        throw httpError(416, 'range_not_satisfiable', 'The range is not within the file');
      }
      if (sent.statusCode === 304 || sent.statusCode === 412) {
        return (reply as FastifyReply).code(sent.statusCode).headers(sent.headers).send(sent.stream);
      }
      throw httpError(404, 'not_found', 'No such file');
    }
    (reply as FastifyReply)
      .code(sent.statusCode)
      .headers(sent.headers)
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=3600')
      // Uploaded files are shown, never run.
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (cutHalfWay(request, config)) return cutResponse(reply, sent.stream, stat.size);
    return reply.send(sent.stream);
  });
}
