// Log lines of the work done before any Fastify instance exists (the primary of several workers
// has none): the same JSON lines as the server's own logger writes.
import os from 'node:os';

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export interface StartLog {
  info(fields: Record<string, unknown>, msg: string): void;
  error(fields: Record<string, unknown>, msg: string): void;
}

const plain = (v: unknown) => (v instanceof Error ? { type: v.name, message: v.message, stack: v.stack } : v);

export function startLog(level: string, out: { write(line: string): void } = process.stdout): StartLog {
  const least = level === 'silent' ? Infinity : (LEVELS[level] ?? LEVELS.info);
  const at = (n: number) => (fields: Record<string, unknown>, msg: string) => {
    if (n < least) return;
    const shown = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plain(v)]));
    const line = { level: n, time: Date.now(), pid: process.pid, hostname: os.hostname(), ...shown, msg };
    out.write(`${JSON.stringify(line)}\n`);
  };
  return { info: at(LEVELS.info), error: at(LEVELS.error) };
}
