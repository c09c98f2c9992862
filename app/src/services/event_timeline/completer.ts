/** A promise completed from outside: the picture requester awaits `future`, the packet handler completes it. */
export class Completer<T> {
  readonly future: Promise<T>;
  private settled = false;
  private resolveFuture!: (value: T) => void;
  private rejectFuture!: (error: unknown) => void;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFuture = resolve;
      this.rejectFuture = reject;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  /** Completes once; later calls are ignored. */
  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFuture(value);
  }

  completeError(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFuture(error);
  }
}
