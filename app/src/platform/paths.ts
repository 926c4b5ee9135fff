// Path helpers shared by the file ports and their fakes. Paths are absolute and '/'-separated.

export const DEFAULT_CHUNK = 1024 * 1024;

/**
 * What a writer's part file adds to its target's name while it is written ("<target>.~<n>");
 * a crash leaves it behind, and its owner may clear it.
 */
export const PART_MARK = '.~';

export class PathError extends Error {
  constructor(path: string) {
    super(`not an absolute path: ${JSON.stringify(path)}`);
    this.name = 'PathError';
  }
}

/** The segments of an absolute path; '.' and empty segments dropped, '..' refused. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new PathError(path);
  const out: string[] = [];
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') throw new PathError(path);
    out.push(s);
  }
  return out;
}

export function normalize(path: string): string {
  return '/' + segments(path).join('/');
}

export function baseName(path: string): string {
  const s = segments(path);
  return s[s.length - 1] ?? '';
}

export function parentOf(path: string): string {
  const s = segments(path);
  return '/' + s.slice(0, -1).join('/');
}

/** The file:// URI of a path, each segment percent-encoded. */
export function fileUriOf(path: string): string {
  return 'file:///' + segments(path).map(encodeURIComponent).join('/');
}
