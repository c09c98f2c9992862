import { WorkerJobError, type JobHandler, type WorkerJob, type WorkerStarter } from './worker';

/**
 * Runs the same job code on this thread, for Node tests. The message and the answer are copied as a worker would copy
 * them, so a job that relies on shared objects fails here too.
 */
export function inlineWorkerStarter<Message, Answer>(
  handler: JobHandler<Message, Answer>,
): WorkerStarter<Message, Answer> {
  return (message: Message): WorkerJob<Answer> => {
    let stopped = false;
    const answer = new Promise<Answer>((resolve, reject) => {
      queueMicrotask(() => {
        handler(structuredClone(message)).then(
          (result) => {
            if (!stopped) resolve(structuredClone(result));
          },
          (error: unknown) => {
            if (stopped) return;
            const { name, message: text } = error instanceof Error ? error : new Error(String(error));
            reject(new WorkerJobError(name, text));
          },
        );
      });
    });
    return {
      answer,
      stop: () => {
        stopped = true;
      },
    };
  };
}
