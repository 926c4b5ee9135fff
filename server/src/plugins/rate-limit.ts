import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config, RateLimits } from '../config.js';
import { httpError } from './errors.js';
import { SharedRateStore } from './shared-rate-limit.js';

/** Registers the limiter without a global limit; routes opt in with `routeRateLimit`. */
export async function installRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // In a worker the primary counts for all workers (shared-rate-limit.ts).
    ...(cluster.isWorker ? { store: SharedRateStore } : {}),
    errorResponseBuilder: (_req, ctx) =>
      httpError(429, 'rate_limited', `Too many requests, try again in ${ctx.after}`),
  });
}

/** Route `config` for one of the limited families, counted per client address and minute. */
export function routeRateLimit(config: Config, kind: keyof RateLimits) {
  return { rateLimit: { max: config.rateLimits[kind], timeWindow: 60_000 } };
}
