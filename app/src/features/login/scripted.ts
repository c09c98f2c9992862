// Test doubles whose answers are scripted per call: a value, an error, or a promise the test settles itself.
export type Answer = { value: unknown } | { error: unknown } | { pending: Promise<unknown> };

export class Script {
  readonly calls: { name: string; args: unknown[] }[] = [];
  private readonly answers = new Map<string, Answer[]>();

  constructor(answers: Record<string, Answer[]> = {}) {
    for (const [name, list] of Object.entries(answers)) this.answers.set(name, [...list]);
  }

  /** A function that records its calls under `name` and gives the next scripted answer. */
  fn<R>(name: string): (...args: unknown[]) => Promise<R> {
    return async (...args: unknown[]) => {
      this.calls.push({ name, args });
      const answer = this.answers.get(name)?.shift();
      if (!answer) throw new Error(`no scripted answer for ${name}`);
      if ('error' in answer) throw answer.error;
      if ('pending' in answer) return (await answer.pending) as R;
      return answer.value as R;
    };
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
}

export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
