import type { Permission, PermissionStatus } from './permissions';

/** Requests each permission in turn; a request that fails leaves no entry, the caller decides what that means. */
export async function requestEach(
  list: Permission[],
  request: (p: Permission) => Promise<PermissionStatus>,
): Promise<Partial<Record<Permission, PermissionStatus>>> {
  const out: Partial<Record<Permission, PermissionStatus>> = {};
  for (const p of list) {
    try {
      out[p] = await request(p);
    } catch {
      // no entry
    }
  }
  return out;
}
