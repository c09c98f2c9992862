/** A short list of items waiting to be sent, kept across reloads (a page that goes offline may be closed). */
export interface Outbox<T> {
  read(): Promise<T[]>;
  /** Replaces the whole list. */
  write(items: readonly T[]): Promise<void>;
}
