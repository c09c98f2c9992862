import type { Permission, Permissions, PermissionStatus } from './permissions';

/** Answers from a table (granted when absent) and keeps the order of the requests, for tests. */
export class MemoryPermissions implements Permissions {
  readonly requested: Permission[] = [];

  constructor(private readonly answers: Partial<Record<Permission, PermissionStatus>> = {}) {}

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.answers[permission] ?? 'granted';
  }
}
