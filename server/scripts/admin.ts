// Admin command line over the admin API of a running server.
//   ADMIN_URL (default http://127.0.0.1:$PORT or :8080) and ADMIN_TOKEN (on a development
//   machine read from the data folder's dev-secrets.json when not set).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HELP = `usage: npm run admin -- <command> [arguments]

  books:pending                          books waiting for review
  books:approve <bookId>                 approve an upload (+25 XP to the uploader)
  books:reject <bookId>                  reject an upload
  notify --all <title> <body>            notification to every student
  notify --to <email> <title> <body>     notification to one student
  banners:list | banners:set <file.json> the hub's banners ({"banners": [...]}, replaces all)
  platforms:list | platforms:set <file>  the hub's platforms ({"platforms": [...]}, replaces all)
  update:show | update:set <file.json> | update:clear
                                         the app update record ({"versionCode": 2041, ...})
  catalogue:import <file.json>           import a course catalogue
  user <email>                           a student's record
  ban <email> | unban <email>            ban or restore a student`;

function adminToken(): string {
  if (process.env.ADMIN_TOKEN) return process.env.ADMIN_TOKEN;
  const dataDir = path.resolve(
    process.env.DATA_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data'),
  );
  try {
    const s = JSON.parse(fs.readFileSync(path.join(dataDir, 'dev-secrets.json'), 'utf8'));
    if (s.adminToken) return s.adminToken;
  } catch {
    // fall through to the message below
  }
  console.error('ADMIN_TOKEN is not set (and no development secrets were found)');
  process.exit(2);
}

const base = (process.env.ADMIN_URL || `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/+$/, '');

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + url, {
    method,
    headers: {
      authorization: `Bearer ${adminToken()}`,
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: shown as it came
  }
  if (!res.ok) {
    const e = data as { error?: string; message?: string; problems?: string[] };
    const problems = Array.isArray(e?.problems) ? e.problems.map((p) => `\n  ${p}`).join('') : '';
    throw new Error(`${res.status} ${e?.error ?? ''} ${e?.message ?? text}`.trim() + problems);
  }
  return data;
}

const readJson = (file: string | undefined) => {
  if (!file) throw new Error('a JSON file is needed');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
};

async function main(argv: string[]): Promise<unknown> {
  const [cmd, ...args] = argv;
  const need = (n: number) => {
    if (args.length < n) throw new Error(`${cmd} needs ${n} argument(s)\n\n${HELP}`);
  };
  switch (cmd) {
    case 'books:pending':
      return call('GET', '/api/admin/books?status=pending');
    case 'books:approve':
      need(1);
      return call('POST', `/api/admin/books/${encodeURIComponent(args[0])}/approve`, {});
    case 'books:reject':
      need(1);
      return call('POST', `/api/admin/books/${encodeURIComponent(args[0])}/reject`, {});
    case 'notify': {
      need(3);
      if (args[0] === '--all')
        return call('POST', '/api/admin/notifications', { title: args[1], body: args.slice(2).join(' ') });
      if (args[0] === '--to') {
        need(4);
        return call('POST', '/api/admin/notifications', {
          email: args[1],
          title: args[2],
          body: args.slice(3).join(' '),
        });
      }
      throw new Error('notify needs --all or --to <email>');
    }
    case 'banners:list':
      return call('GET', '/api/admin/banners');
    case 'banners:set': {
      const j = readJson(args[0]);
      return call('PUT', '/api/admin/banners', Array.isArray(j) ? { banners: j } : j);
    }
    case 'platforms:list':
      return call('GET', '/api/admin/platforms');
    case 'platforms:set': {
      const j = readJson(args[0]);
      return call('PUT', '/api/admin/platforms', Array.isArray(j) ? { platforms: j } : j);
    }
    case 'update:show':
      return call('GET', '/api/admin/app-update');
    case 'update:set': {
      const j = readJson(args[0]);
      return call('PUT', '/api/admin/app-update', 'update' in j ? j : { update: j });
    }
    case 'update:clear':
      return call('PUT', '/api/admin/app-update', { update: null });
    case 'catalogue:import':
      return call('POST', '/api/admin/catalogue', readJson(args[0]));
    case 'user':
      need(1);
      return call('GET', `/api/admin/users?email=${encodeURIComponent(args[0])}`);
    case 'ban':
    case 'unban':
      need(1);
      return call('POST', '/api/admin/users/ban', { email: args[0], banned: cmd === 'ban' });
    default:
      console.log(HELP);
      process.exit(cmd ? 64 : 0);
  }
}

main(process.argv.slice(2)).then(
  (out) => console.log(JSON.stringify(out, null, 2)),
  (err: Error) => {
    console.error(`admin: ${err.message}`);
    process.exit(1);
  },
);
