// Short-lived workers: one message in, one answer back.

/** A running job. Once stopped, its answer never comes. */
export interface WorkerJob<Answer> {
  readonly answer: Promise<Answer>;
  stop(): void;
}

/** Starts a job on `message`; the job's code is fixed by the starter. */
export type WorkerStarter<Message, Answer> = (message: Message) => WorkerJob<Answer>;

/** The job code itself, run inside a worker (or directly in Node tests). */
export type JobHandler<Message, Answer> = (message: Message) => Promise<Answer>;

/** What travels back from the worker: the answer or the error's name and message. */
export type JobReply<Answer> =
  | { readonly kind: 'answer'; readonly data: Answer }
  | { readonly kind: 'error'; readonly data: { readonly name: string; readonly message: string } };

/** The worker's error on this side of the boundary, keeping its name and message. */
export class WorkerJobError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}
