import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { JWTVerifyGetKey } from 'jose';
import type { Config } from './config.js';
import { openDb } from './db/connect.js';
import type { Db } from './db/database.js';
import { AnswerCache } from './plugins/answer-cache.js';
import { Snapshots } from './plugins/snapshot.js';
import type { BookRow } from './routes/books/records.js';
import { installAuth } from './plugins/auth.js';
import type { RouteDeps } from './plugins/deps.js';
import {
  frameworkErrorOptions,
  installErrorHandling,
  installInputGuard,
  sendNoRoute,
} from './plugins/errors.js';
import { installRateLimit } from './plugins/rate-limit.js';
import { createFileStorage, type Storage } from './plugins/storage.js';
import { installWebApp } from './plugins/web-app.js';
import { validatorCompiler } from './plugins/validator.js';
import { adminRoutes } from './routes/admin/index.js';
import { appUpdateRoutes } from './routes/app-update/index.js';
import { authRoutes } from './routes/auth/index.js';
import { booksRoutes } from './routes/books/index.js';
import { catalogueAdminRoutes } from './routes/course/admin.js';
import { publicFilesRoutes } from './routes/course/files.js';
import { courseRoutes } from './routes/course/index.js';
import { devSignInRoutes } from './routes/dev-sign-in/index.js';
import { healthRoutes } from './routes/health/index.js';
import { imageHostRoutes } from './routes/image-host/index.js';
import { notificationRoutes } from './routes/notifications/index.js';
import { platformRoutes } from './routes/platforms/index.js';
import { playRoutes } from './routes/play/index.js';
import { studyRoutes } from './routes/study/index.js';

export type { RouteDeps } from './plugins/deps.js';

export interface AppOverrides {
  /** A database to use instead of opening config.db (then the caller closes it). */
  db?: Db;
  storage?: Storage;
  /** Keys for Google's ID tokens (tests); Google's JWKS otherwise. */
  googleKeys?: JWTVerifyGetKey;
  /** Where log lines go (stdout by default). */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: RouteDeps;
  }
}

// Query members whose values must never reach a log line.
const SECRET_QUERY = /([?&](?:key|token|id_token|idToken|access_token|api_key)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

export async function buildApp(config: Config, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-api-key"]'],
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    trustProxy: config.trustProxy,
    // Client-chosen request ids would let one request impersonate another in the logs.
    requestIdHeader: false,
    ...frameworkErrorOptions,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);

  const ownDb = !overrides.db;
  const db = overrides.db ?? openDb(config.db);
  const storage = overrides.storage ?? createFileStorage(config.storageDir);
  const catalogue = new AnswerCache({
    // A catalogue read that fails for a caller is answered to that caller; only faults are logged.
    onError: (err) => {
      if (!((err as { statusCode?: number }).statusCode! < 500))
        app.log.error({ err }, 'catalogue refresh failed');
    },
  });
  const bookLists = new Snapshots<BookRow[]>({
    // One per category asked for; any text can be asked, so the least recently read go first.
    maxEntries: 50,
    onError: (err) => app.log.error({ err }, 'books list refresh failed'),
  });
  app.addHook('onClose', async () => {
    catalogue.clear();
    bookLists.clear();
  });
  const deps: RouteDeps = { db, config, storage, catalogue, bookLists };
  app.decorate('deps', deps);
  if (ownDb) app.addHook('onClose', async () => db.destroy());

  // The app sends a JSON content type on bodiless POSTs (unlock, like, download); take that as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(req, text, done);
  });

  installErrorHandling(app);
  installInputGuard(app);
  installAuth(app, { db, config, googleKeys: overrides.googleKeys });
  await installRateLimit(app);
  await app.register(cors, {
    // Only the configured app origins; the web build served here is same-origin and needs none.
    origin: (origin, cb) => cb(null, !!origin && config.appOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 2, fields: 30, fieldSize: 64 * 1024 },
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(healthRoutes, deps);
  await app.register(appUpdateRoutes, deps);
  await app.register(authRoutes, deps);
  await app.register(studyRoutes, deps);
  await app.register(platformRoutes, deps);
  await app.register(notificationRoutes, deps);
  await app.register(adminRoutes, deps);
  if (config.devSignIn) await app.register(devSignInRoutes, deps);
  await app.register(catalogueAdminRoutes, deps);
  await app.register(publicFilesRoutes, deps);
  await app.register(courseRoutes, deps);
  await app.register(booksRoutes, deps);
  await app.register(imageHostRoutes, deps);
  await app.register(playRoutes, deps);

  const web = config.webRoot && fs.existsSync(config.webRoot) ? config.webRoot : null;
  if (web) await installWebApp(app, web);
  app.setNotFoundHandler((req, reply) => {
    // The web app routes on the client; unknown page paths get its index.
    const isApi = req.url.startsWith('/api/') || req.url === '/api';
    if (web && req.method === 'GET' && !isApi) return reply.sendFile('index.html');
    return sendNoRoute(req, reply);
  });
  return app;
}
