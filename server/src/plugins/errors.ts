import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { ErrorBody } from './schemas.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's client shows the answer's `error` member: it carries the message. */
    errorText?: boolean;
  }
}

/** An error meant for the client: its status, a stable code, a readable message, the problems. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly problems?: string[],
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function httpError(status: number, code: string, message: string, problems?: string[]): HttpError {
  return new HttpError(status, code, message, problems);
}

const CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  409: 'conflict',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'rate_limited',
  431: 'headers_too_large',
};

/** At most this many problems of a bad input are listed. */
const MAX_PROBLEMS = 50;

/** The refusal an error stands for; null when it is a fault of the server. */
export function refusalOf(err: unknown): HttpError | null {
  if (err instanceof HttpError) return err;
  const e = err as Partial<FastifyError>;
  if (e.validation) {
    const where = e.validationContext ?? 'body';
    const problems = e.validation
      .slice(0, MAX_PROBLEMS)
      .map((v) => `${where}${v.instancePath ?? ''} ${v.message ?? 'is not valid'}`.trim());
    return httpError(400, 'bad_request', e.message ?? 'The request is not valid', problems);
  }
  const status = e.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const message = e.message || 'The request was refused';
    // A body the framework could not read (not JSON, say) is the one problem of the input.
    const unreadable = status === 400 && typeof e.code === 'string' && e.code.startsWith('FST_ERR_CTP_');
    return httpError(status, CODES[status] ?? 'bad_request', message, unreadable ? [message] : undefined);
  }
  return null;
}

export function errorBody(refusal: HttpError, errorText = false): Static<typeof ErrorBody> {
  return {
    ok: false,
    error: errorText ? refusal.message : refusal.code,
    message: refusal.message,
    code: refusal.code,
    ...(refusal.problems ? { problems: refusal.problems } : {}),
  };
}

const SERVER_FAULT = httpError(500, 'internal_error', 'Something went wrong on the server');

/** Sends a refusal in the one error shape. */
export function sendRefusal(request: FastifyRequest, reply: FastifyReply, refusal: HttpError) {
  const errorText = request.routeOptions.config?.errorText === true;
  return reply.code(refusal.statusCode).send(errorBody(refusal, errorText));
}

/** A refusal written straight to a socket whose request HTTP could not even parse. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify(errorBody(httpError(status, CODES[status], 'The request is not valid HTTP')));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Server options that route the framework's own refusals through the one error shape. */
export const frameworkErrorOptions = {
  clientErrorHandler: clientError,
  frameworkErrors: (err: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    sendRefusal(request, reply, refusalOf(err) ?? httpError(400, 'bad_request', err.message)),
};

/**
 * One error path for the whole server: every refusal (a route's, a plugin's, the framework's)
 * leaves as a 4xx in the shape of ErrorBody, which every route's response schema carries; anything
 * else is a 500 whose details go to the log, with the request id, never to the client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const response = (route.schema?.response ?? {}) as Record<string, unknown>;
    const own = Object.keys(response).filter((k) => /^[45]/.test(k) && response[k] !== ErrorBody);
    if (own.length) {
      throw new Error(`${route.method} ${route.url}: ${own.join(', ')} answers use the shared ErrorBody`);
    }
    route.schema = { ...route.schema, response: { ...response, '4xx': ErrorBody, '5xx': ErrorBody } };
  });
  app.setErrorHandler((err, request, reply) => {
    const refusal = refusalOf(err);
    if (refusal) return sendRefusal(request, reply, refusal);
    request.log.error({ err }, 'request failed');
    return sendRefusal(request, reply, SERVER_FAULT);
  });
}

/** The answer for a path no route serves. */
export function sendNoRoute(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0];
  return sendRefusal(request, reply, httpError(404, 'not_found', `No route for ${request.method} ${path}`));
}

function holdsNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (depth > 32 || v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some((x) => holdsNul(x, depth + 1));
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x, depth + 1));
}

/** PostgreSQL refuses NUL in text; refuse it at the door (400) so no query fails on it (500). */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw httpError(400, 'bad_request', 'Text must not contain NUL characters');
    }
  });
}
