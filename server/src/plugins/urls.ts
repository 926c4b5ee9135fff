import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** The origin clients reach this server at: PUBLIC_URL, else the request's own. */
export function publicOrigin(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** Stored links may be relative to this server ('/files/…'); clients get them absolute. */
export function absoluteUrl(request: FastifyRequest, config: Config, link: string): string {
  return linkAt(publicOrigin(request, config), link);
}

/** A stored link made absolute at `origin`. */
export function linkAt(origin: string, link: string): string {
  if (!link.startsWith('/') || link.startsWith('//')) return link;
  return origin + link;
}
