import { WorkerJobError, type JobReply, type WorkerJob, type WorkerStarter } from './worker';

/**
 * Runs one job in `worker`: its answer or error settles the job, and `answered` is then given the worker; a worker
 * that fails to start is ended.
 */
function runJob<Message, Answer>(
  worker: Worker,
  message: Message,
  answered: (worker: Worker) => void,
): WorkerJob<Answer> {
  const answer = new Promise<Answer>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<JobReply<Answer>>) => {
      answered(worker);
      const reply = event.data;
      switch (reply.kind) {
        case 'answer':
          resolve(reply.data);
          break;
        case 'error':
          reject(new WorkerJobError(reply.data.name, reply.data.message));
          break;
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new WorkerJobError('Error', event.message || 'The worker failed to start'));
    };
  });
  worker.postMessage(message);
  return { answer, stop: () => worker.terminate() };
}

/**
 * Starts jobs in module workers made by `create` (e.g. the constructor of a Vite `?worker` import), a new worker per
 * job, ended after its answer.
 */
export function browserWorkerStarter<Message, Answer>(create: () => Worker): WorkerStarter<Message, Answer> {
  return (message: Message): WorkerJob<Answer> =>
    runJob<Message, Answer>(create(), message, (worker) => worker.terminate());
}

/**
 * Starts jobs in module workers made by `create`, keeping a worker that has answered for the next job, so a job
 * seldom waits for a worker to start. Jobs that run at once get a worker each; a stopped job's worker is ended at once
 * and its answer never comes.
 */
export function keptBrowserWorkerStarter<Message, Answer>(
  create: () => Worker,
): WorkerStarter<Message, Answer> {
  let idle: Worker | undefined;
  const release = (worker: Worker) => {
    if (idle === undefined) idle = worker;
    else worker.terminate();
  };
  return (message: Message): WorkerJob<Answer> => {
    const worker = idle ?? create();
    idle = undefined;
    return runJob<Message, Answer>(worker, message, release);
  };
}
