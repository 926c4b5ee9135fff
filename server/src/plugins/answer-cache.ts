// Answers that are the same for every caller (the course catalogue), kept serialized in memory
// with an ETag, so a repeated read is a map look-up and a revalidation a bodiless 304.
//
// Each kept answer is a Snapshot: while it is read it is re-read from the database once a
// second, so a change made elsewhere (another worker or instance, the seed command) shows within
// about a second, with no version row to query. `clear()` drops everything at once, for the
// changes this process makes itself.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Snapshot } from './snapshot.js';

export interface CachedAnswer {
  /** Kept encoded: a string would be encoded again for every send. */
  body: Buffer;
  etag: string;
}

export interface AnswerCacheOptions {
  /** Most answers kept; the least recently read goes first. */
  maxEntries?: number;
  everyMs?: number;
  onError?: (err: unknown) => void;
}

export class AnswerCache {
  private readonly entries = new Map<string, Snapshot<CachedAnswer>>();
  private readonly maxEntries: number;

  constructor(private readonly opts: AnswerCacheOptions = {}) {
    this.maxEntries = opts.maxEntries ?? 500;
  }

  /** The answer kept under `key`, read by `load` (its serialized body) when there is none yet. */
  get(key: string, load: () => Promise<string>): Promise<CachedAnswer> {
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently read last: the eviction below takes the least recently read.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = new Snapshot(
        async () => {
          const text = await load();
          return {
            body: Buffer.from(text),
            etag: `"${crypto.createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`,
          };
        },
        { everyMs: this.opts.everyMs, onError: this.opts.onError },
      );
      this.entries.set(key, entry);
      if (this.entries.size > this.maxEntries) {
        const [oldestKey, oldest] = this.entries.entries().next().value!;
        oldest.close();
        this.entries.delete(oldestKey);
      }
    }
    return entry.get();
  }

  clear(): void {
    for (const entry of this.entries.values()) entry.close();
    this.entries.clear();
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
