import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../../plugins/deps.js';
import { absoluteUrl, publicOrigin } from '../../plugins/urls.js';
import { videoOf } from '../course/catalogue.js';
import { missingPage, playerPage } from './page.js';

const Param = Type.Optional(Type.String({ maxLength: 300 }));
const Link = Type.Optional(Type.String({ maxLength: 4096 }));

const PlayQuery = Type.Object({
  batch_id: Param,
  program_id: Param,
  subject_id: Param,
  video_id: Param,
  topic_id: Param,
  typeId: Param,
  video_url: Link,
  video_name: Param,
  video_img: Link,
  video_type: Param,
  play_type: Param,
  /** Where to start, in seconds (`t`, or `start`). */
  t: Type.Optional(Type.String({ maxLength: 20 })),
  start: Type.Optional(Type.String({ maxLength: 20 })),
  /** The app's marker: present when the page is opened by the app. */
  app: Param,
});

/** Only plain web addresses reach the page: no javascript:, data: or credentials. */
export function webUrl(raw: string | undefined): string {
  if (!raw) return '';
  try {
    const u = new URL(raw);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return '';
    return u.toString();
  } catch {
    return '';
  }
}

/** A start position in whole seconds: 0 for anything but a plain non-negative number. */
export function startSeconds(raw: string | undefined): number {
  if (!raw || !/^\d{1,9}(\.\d+)?$/.test(raw.trim())) return 0;
  return Math.floor(Number(raw));
}

/** A file name the app can save: letters, digits, space, '_', '-', '.', ending in .mp4. */
export function videoFileName(title: string): string {
  const base = title
    .replace(/[^A-Za-z0-9 _.-]+/g, '_')
    .replace(/^[\s._-]+|[\s._-]+$/g, '')
    .slice(0, 80);
  if (!base) return 'Lecture.mp4';
  return /\.mp4$/i.test(base) ? base : `${base}.mp4`;
}

export async function playRoutes(app: FastifyInstance, { db, config }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  const Html = Type.String({ contentMediaType: 'text/html' });
  r.get('/play', { schema: { querystring: PlayQuery, response: { 200: Html } } }, async (request, reply) => {
    const q = request.query;
    const self = publicOrigin(request, config);
    const parentOrigins = [...new Set([self, ...config.appOrigins])];
    const nonce = crypto.randomBytes(16).toString('base64');
    reply
      .header(
        'content-security-policy',
        [
          "default-src 'none'",
          `script-src 'nonce-${nonce}'`,
          `style-src 'nonce-${nonce}'`,
          'media-src http: https: blob:',
          'img-src http: https: data:',
          'connect-src http: https:',
          `frame-ancestors 'self' ${parentOrigins.join(' ')}`,
          "base-uri 'none'",
          "form-action 'none'",
        ].join('; '),
      )
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8');

    let videoUrl = webUrl(q.video_url);
    let title = q.video_name ?? '';
    if (!videoUrl && q.video_id) {
      const found = await videoOf(db, q.video_id);
      if (found) {
        videoUrl = webUrl(absoluteUrl(request, config, found.url));
        title ||= found.title;
      }
    }
    // A page for the player's web view, not an API answer: HTML, not the error body.
    if (!videoUrl) return (reply as FastifyReply).code(404).send(missingPage(nonce));

    return playerPage({
      title,
      videoUrl,
      poster: webUrl(q.video_img),
      live: q.video_type === 'live',
      inApp: !!q.app,
      fileName: videoFileName(title),
      start: startSeconds(q.t ?? q.start),
      parentOrigins,
      nonce,
    });
  });
}
