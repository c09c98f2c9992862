import type { JobHandler, JobReply } from './worker';

/** Inside a module worker: answers the one message it receives with the handler's result or error. */
export function serveJob<Message, Answer>(handler: JobHandler<Message, Answer>): void {
  // A dedicated worker's scope; the DOM typings at hand do not include the worker ones.
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<Message>) => void) | null;
    postMessage(message: JobReply<Answer>): void;
  };
  scope.onmessage = async (event: MessageEvent<Message>) => {
    let reply: JobReply<Answer>;
    try {
      reply = { kind: 'answer', data: await handler(event.data) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply = { kind: 'error', data: { name, message } };
    }
    scope.postMessage(reply);
  };
}
