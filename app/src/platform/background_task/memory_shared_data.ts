import type { TaskDataValue, TaskSharedData } from './background_task';

/** Shared data held in memory, for tests; `failing` makes the named operations throw. */
export class MemoryTaskSharedData implements TaskSharedData {
  readonly entries = new Map<string, TaskDataValue>();
  readonly failing = new Set<'saveData' | 'getData' | 'removeData'>();

  saveData(key: string, value: TaskDataValue): Promise<void> {
    // Rejects before touching the map, so a failed save leaves the earlier value in place.
    if (this.failing.has('saveData')) return Promise.reject(new Error(`saveData(${key}) failed`));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  getData(key: string): Promise<TaskDataValue | null> {
    if (this.failing.has('getData')) return Promise.reject(new Error(`getData(${key}) failed`));
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  removeData(key: string): Promise<void> {
    if (this.failing.has('removeData')) return Promise.reject(new Error(`removeData(${key}) failed`));
    this.entries.delete(key);
    return Promise.resolve();
  }
}
