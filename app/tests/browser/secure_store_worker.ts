// A module worker that uses the secure store, as the background task does.
import { BrowserSecureStore } from '../../src/platform/secure_store/browser';

export type WorkerRequest = { kind: 'read'; key: string } | { kind: 'write'; key: string; value: string };
export type WorkerReply = { kind: 'value'; value: string | null } | { kind: 'error'; message: string };

/**
 * One store instance serves the worker's whole life, so a later read goes through the same object
 * as the write before it.
 */
const store = new BrowserSecureStore();

// Replies carry no request id and the handler is asynchronous, so a caller that posts two requests
// at once cannot tell which reply belongs to which.
self.onmessage = async (message: MessageEvent<WorkerRequest>) => {
  const request = message.data;
  try {
    switch (request.kind) {
      case 'read':
        self.postMessage({ kind: 'value', value: await store.read(request.key) } satisfies WorkerReply);
        break;
      case 'write':
        await store.write(request.key, request.value);
        // Sent only after the write has resolved, so this null marks completion rather than an
        // absent value.
        self.postMessage({ kind: 'value', value: null } satisfies WorkerReply);
        break;
    }
  } catch (error) {
    self.postMessage({ kind: 'error', message: String(error) } satisfies WorkerReply);
  }
};
