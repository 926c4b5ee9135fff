import type { Permission, PermissionStatus, Permissions } from '../../src/platform/permissions';

/**
 * Statuses are scriptable: `status` holds the current one per permission, and a request moves
 * it to the next queued answer (or leaves it as it is when none is queued).
 */
export class FakePermissions implements Permissions {
  readonly current: Record<Permission, PermissionStatus>;
  readonly answers: Partial<Record<Permission, Array<PermissionStatus | Error>>> = {};
  readonly requested: Permission[] = [];
  statusError: Error | null = null;
  settingsOpened = 0;

  constructor(initial: Partial<Record<Permission, PermissionStatus>> = {}) {
    this.current = { notification: 'denied', manageExternalStorage: 'denied', storage: 'denied', ...initial };
  }

  /** Queues what the next requests of `p` answer. */
  answer(p: Permission, ...next: Array<PermissionStatus | Error>) {
    (this.answers[p] ??= []).push(...next);
    return this;
  }

  async request(p: Permission) {
    this.requested.push(p);
    const next = this.answers[p]?.shift();
    if (next instanceof Error) throw next;
    if (next) this.current[p] = next;
    return this.current[p];
  }

  async requestMany(list: Permission[]) {
    const out: Partial<Record<Permission, PermissionStatus>> = {};
    for (const p of list) {
      try {
        out[p] = await this.request(p);
      } catch {
        // no entry, as on the devices
      }
    }
    return out;
  }

  async status(p: Permission) {
    if (this.statusError) throw this.statusError;
    return this.current[p];
  }

  async openAppSettings() {
    this.settingsOpened++;
  }
}
