// Answers that are the same for every caller (the course catalogue), kept serialized in memory
// with an ETag, so a repeated read is a map look-up and a revalidation a bodiless 304.
//
// Each kept answer is a Snapshot: while it is read it is re-read from the database once a
// second, so a change made elsewhere (another worker or instance, the seed command) shows within
// about a second, with no version row to query. `clear()` drops everything at once, for the
// changes this process makes itself.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Snapshots, type SnapshotsOptions } from './snapshot.js';

export interface CachedAnswer {
  /** Kept encoded: a string would be encoded again for every send. */
  body: Buffer;
  etag: string;
}

export type AnswerCacheOptions = SnapshotsOptions;

export class AnswerCache {
  private readonly kept: Snapshots<CachedAnswer>;

  constructor(opts: AnswerCacheOptions = {}) {
    this.kept = new Snapshots(opts);
  }

  /** The answer kept under `key`, read by `load` (its serialized body) when there is none yet. */
  get(key: string, load: () => Promise<string>): Promise<CachedAnswer> {
    return this.kept.get(key, async () => {
      const text = await load();
      return {
        body: Buffer.from(text),
        etag: `"${crypto.createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`,
      };
    });
  }

  clear(): void {
    this.kept.clear();
  }
}

/** Whether an If-None-Match header names this ETag (weak or strong, or `*`). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** Sends a kept JSON answer, or a 304 when the caller already holds it. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer) {
  reply.header('etag', answer.etag);
  if (etagMatches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return sendJsonText(reply, answer.body);
}

/** Sends JSON that is already serialized (by the route's own serializer, when it was kept). */
export function sendJsonText(reply: FastifyReply, body: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}
