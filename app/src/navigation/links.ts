import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Batch, Subject, Topic } from '../models/records';
import type { PlayerArgs } from '../models/player-args';
import { Book, type BookFields } from '../services/books-service';
import type { RootStackParamList } from './routes';

/**
 * The browser's addresses of the one stack. Every pushed page has a path; its ids sit in the path and
 * the records the page was opened with are kept in the tab's session storage under those ids, so a
 * reload or a Back to an entry from before the reload finds them again. A link opened in a fresh tab
 * has no kept record: the page gets one made from the id and loads the rest itself. The shells' tabs
 * share the shell's address, as Back on the phone leaves the shell from any tab.
 */

type Name = keyof RootStackParamList;
export interface LinkRoute {
  name: Name;
  params?: object;
}
type AnyState = NavigationState | PartialState<NavigationState>;

const HALL = '/lecture-hall';

/** One kept record kind: the records a page was opened with, by id, for this browser tab. */
interface Keep {
  get(kind: string, id: string): unknown;
  put(kind: string, id: string, value: object): void;
}

const KEEP_NAME = 'orvane.nav.records';
const KEEP_LIMIT = 200;

function sessionKeep(): Keep {
  let memory: Record<string, unknown> = {};
  const storage = (): Storage | null => {
    try {
      return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
      return null;
    }
  };
  try {
    const text = storage()?.getItem(KEEP_NAME);
    if (text) memory = JSON.parse(text) as Record<string, unknown>;
  } catch {
    memory = {};
  }
  return {
    get: (kind, id) => memory[`${kind}:${id}`],
    put(kind, id, value) {
      const key = `${kind}:${id}`;
      delete memory[key];
      memory[key] = value;
      const keys = Object.keys(memory);
      for (const old of keys.slice(0, Math.max(0, keys.length - KEEP_LIMIT))) delete memory[old];
      try {
        storage()?.setItem(KEEP_NAME, JSON.stringify(memory));
      } catch {
        // a full store only loses the names shown after a reload
      }
    },
  };
}

let keep: Keep | null = null;
const kept = (): Keep => (keep ??= sessionKeep());

/** For tests: forget the kept records (and read the store again). */
export function _resetKeep(): void {
  keep = null;
}

const seg = (s: string) => encodeURIComponent(s);
const query = (fields: Record<string, string>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v) q.set(k, v);
  const text = q.toString();
  return text ? `?${text}` : '';
};

const batchKey = (b: string) => b;
const subjectKey = (b: string, s: string) => `${b}/${s}`;
const topicKey = (b: string, s: string, t: string) => `${b}/${s}/${t}`;

function keptBatch(id: string): Batch {
  const f = kept().get('batch', batchKey(id)) as Partial<Batch> | undefined;
  return new Batch({
    id,
    name: f?.name ?? 'Batch',
    image: f?.image ?? '',
    language: f?.language ?? '',
    startDate: f?.startDate ?? '',
    endDate: f?.endDate ?? '',
    byName: f?.byName ?? '',
  });
}

function keptSubject(batchId: string, id: string): Subject {
  const f = kept().get('subject', subjectKey(batchId, id)) as Partial<Subject> | undefined;
  return new Subject(id, f?.name ?? 'Subject');
}

function keptTopic(batchId: string, subjectId: string, id: string): Topic {
  const f = kept().get('topic', topicKey(batchId, subjectId, id)) as Partial<Topic> | undefined;
  return new Topic(id, f?.name ?? 'Chapter', f?.lectureVideos ?? 0, f?.videos ?? 0, f?.exercises ?? 0);
}

/** Remembers the records of a route's params, so its address can bring them back. */
function keepRecords(route: LinkRoute): void {
  const p = route.params as Record<string, unknown> | undefined;
  if (!p) return;
  const batch = p.batch as Batch | undefined;
  const batchId = (p.batchId as string | undefined) ?? batch?.id;
  if (batch) kept().put('batch', batchKey(batch.id), { ...batch });
  const subject = p.subject as Subject | undefined;
  if (subject && batchId) kept().put('subject', subjectKey(batchId, subject.id), { ...subject });
  const topic = p.topic as Topic | undefined;
  if (topic && subject && batchId) kept().put('topic', topicKey(batchId, subject.id, topic.id), { ...topic });
  const book = p.book as Book | undefined;
  if (route.name === 'BookDetail' && book) kept().put('book', book.id, { ...book });
}

const PLAYER_FIELDS = [
  'batchId',
  'subjectId',
  'videoId',
  'videoName',
  'videoImg',
  'batchName',
  'subjectName',
  'topicId',
  'typeId',
  'directUrl',
] as const;

/** The address of one route, or null for the splash (which has none of its own). */
export function pathOfRoute(route: LinkRoute): string | null {
  const p = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'Splash':
      return null;
    case 'MainShell':
      return '/';
    case 'Login':
      return '/login';
    case 'Update':
      return '/update';
    case 'HomeShell':
      return HALL;
    case 'Batches':
      return `${HALL}/all-batches`;
    case 'BatchPreview':
      return `${HALL}/batches/${seg((p.batch as Batch).id)}`;
    case 'BatchFlow':
      return `${HALL}/batches/${seg((p.batch as Batch).id)}/subjects`;
    case 'Announcements':
      return `${HALL}/batches/${seg(p.batchId as string)}/announcements`;
    case 'Topics':
      return `${HALL}/batches/${seg(p.batchId as string)}/subjects/${seg((p.subject as Subject).id)}`;
    case 'TopicContents':
      return (
        `${HALL}/batches/${seg(p.batchId as string)}/subjects/${seg((p.subject as Subject).id)}` +
        `/topics/${seg((p.topic as Topic).id)}`
      );
    case 'Player': {
      const a = p as unknown as PlayerArgs;
      const fields: Record<string, string> = {};
      for (const k of PLAYER_FIELDS) fields[k] = a[k];
      if (a.isDpp) fields.dpp = '1';
      return `${HALL}/lecture${query(fields)}`;
    }
    case 'PdfView':
      // A file on the device is handed over by its owner and gone after the viewer: no address.
      return p.localPath
        ? '/pdf'
        : `/pdf${query({ url: p.url as string, title: p.title as string, memory: (p.memoryKey as string) ?? '' })}`;
    case 'WebView':
      return `/web${query({ url: p.url as string, title: p.title as string })}`;
    case 'Books':
      return '/books';
    case 'BookDetail':
      return `/books/${seg((p.book as Book).id)}`;
    case 'BookDownloads':
      return '/saved-books';
    case 'Settings':
      return '/settings';
    case 'Notifications':
      return '/notifications';
    case 'Leaderboard':
      return '/leaderboard';
    case 'Achievements':
      return '/achievements';
  }
}

export interface LinkTarget {
  /** The whole stack the address stands for, the hub first. */
  routes: LinkRoute[];
  /** The course platform is entered signed in only. */
  needsSignIn: boolean;
}

const HUB: LinkRoute = { name: 'MainShell' };

/** The stack an address stands for; an unknown address is the hub. */
export function targetOfPath(path: string): LinkTarget {
  const url = new URL(path, 'http://app.invalid');
  const q = url.searchParams;
  const parts = url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  const hub = (...routes: LinkRoute[]): LinkTarget => ({ routes: [HUB, ...routes], needsSignIn: false });
  const [first, ...rest] = parts;

  if (first === 'lecture-hall') {
    const routes: LinkRoute[] = [HUB, { name: 'HomeShell' }];
    const hall = { routes, needsSignIn: true };
    const [a, b, c, d, e, f, ...more] = rest;
    if (a === 'all-batches' && b === undefined) routes.push({ name: 'Batches' });
    if (a === 'lecture' && b === undefined) {
      const args: Record<string, unknown> = {};
      for (const k of PLAYER_FIELDS) args[k] = q.get(k) ?? '';
      args.isDpp = q.get('dpp') === '1';
      if (args.videoId || args.directUrl) routes.push({ name: 'Player', params: args });
    }
    if (a !== 'batches' || !b || more.length > 0) return hall;
    const batch = keptBatch(b);
    routes.push({ name: 'BatchPreview', params: { batch } });
    if (c === undefined) return hall;
    routes.push({ name: 'BatchFlow', params: { batch } });
    if (c === 'announcements' && d === undefined)
      routes.push({ name: 'Announcements', params: { batchId: b } });
    if (c !== 'subjects' || !d) return hall;
    const subject = keptSubject(b, d);
    routes.push({ name: 'Topics', params: { batchId: b, subject } });
    if (e === 'topics' && f) {
      routes.push({ name: 'TopicContents', params: { batchId: b, subject, topic: keptTopic(b, d, f) } });
    }
    return hall;
  }
  if (parts.length === 1) {
    switch (first) {
      case 'books':
        return hub({ name: 'Books' });
      case 'saved-books':
        return hub({ name: 'BookDownloads' });
      case 'settings':
        return hub({ name: 'Settings' });
      case 'notifications':
        return hub({ name: 'Notifications' });
      case 'leaderboard':
        return hub({ name: 'Leaderboard' });
      case 'achievements':
        return hub({ name: 'Achievements' });
      case 'login':
        return hub({ name: 'Login' });
      case 'pdf': {
        const url = q.get('url');
        if (!url) return hub();
        return hub({
          name: 'PdfView',
          params: { url, title: q.get('title') ?? '', memoryKey: q.get('memory') || null },
        });
      }
      case 'web': {
        const url = q.get('url');
        return url ? hub({ name: 'WebView', params: { url, title: q.get('title') ?? '' } }) : hub();
      }
    }
  }
  if (first === 'books' && parts.length === 2) {
    const f = kept().get('book', parts[1]) as BookFields | undefined;
    // A book's page needs the whole record (cost, unlock); without it the library stands in.
    return f
      ? hub({ name: 'Books' }, { name: 'BookDetail', params: { book: new Book(f) } })
      : hub({ name: 'Books' });
  }
  return hub();
}

const isHubOnly = (t: LinkTarget) => t.routes.length === 1;

function focusedRoute(state: AnyState): LinkRoute | null {
  const routes = state.routes as LinkRoute[];
  return routes[state.index ?? routes.length - 1] ?? null;
}

/** Where the app goes once the splash (and a sign-in) is over: the address it was opened at. */
let pending: string | null = null;

/** Called once as the app mounts in the browser: the address the student opened or reloaded. */
export function noteStartPath(path: string): void {
  pending = isHubOnly(targetOfPath(path)) ? null : path;
}

export const _pendingPath = () => pending;

/** The browser's address for a stack; the splash keeps the address it was opened at. */
export function pathOfState(state: AnyState): string {
  for (const r of state.routes as LinkRoute[]) keepRecords(r);
  const route = focusedRoute(state);
  return (route && pathOfRoute(route)) ?? pending ?? '/';
}

export interface LinkDeps {
  isSignedIn: () => boolean;
  resetRoot: (state: { index: number; routes: LinkRoute[] }) => void;
}

const asState = (routes: LinkRoute[]) => ({ index: routes.length - 1, routes });

/** The stack for an address met through the browser's Back or Forward. */
export function stateOfPath(path: string, deps: Pick<LinkDeps, 'isSignedIn'>) {
  const target = targetOfPath(path);
  if (target.needsSignIn && !deps.isSignedIn()) {
    pending = path;
    return asState([HUB, { name: 'Login' }]);
  }
  return asState(target.routes);
}

/**
 * Follows the root stack: when it comes to rest on the lone hub (the splash and a sign-in are done)
 * and an address is waiting, the stack is rebuilt for it.
 */
export function onRootState(state: AnyState | undefined, deps: LinkDeps): void {
  if (pending === null || !state) return;
  const routes = state.routes as LinkRoute[];
  if (routes.length !== 1 || routes[0].name !== 'MainShell') return;
  const target = targetOfPath(pending);
  pending = null;
  if (target.needsSignIn && !deps.isSignedIn()) return;
  if (!isHubOnly(target)) deps.resetRoot(asState(target.routes));
}

type Linking = LinkingOptions<RootStackParamList>;
type LinkedState = ReturnType<NonNullable<Linking['getStateFromPath']>>;

/** The stack's linking in the browser; Android gets none (no deep links there). */
export function webLinking(deps: Pick<LinkDeps, 'isSignedIn'>): Linking {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateOfPath(path, deps) as LinkedState,
    getPathFromState: (state) => pathOfState(state),
    // Every address rebuilds the whole stack, so Back and Forward never push on top of it.
    getActionFromState: () => undefined,
  };
}
