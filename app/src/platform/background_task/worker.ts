import { BrowserFrame } from '../camera_frame/browser';
import type { CameraFrame } from '../camera_frame/camera_frame';
import { IndexedDbTaskSharedData } from './indexed_db_shared_data';
import type { PageToTask, TaskToPage } from './messages';
import type { TaskContext, TaskHandler } from './task_handler';

/** The dedicated worker's scope; the DOM typings at hand do not include the worker ones. */
interface TaskWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToTask>) => void): void;
  postMessage(message: TaskToPage): void;
}

/**
 * Inside the task's worker: at the page's start message builds the handler with `entryPoint`, runs its `onStart`
 * and from then on its `onRepeatEvent` at every interval (neither waits for the other); at the stop message ends the
 * events, lets `onStart` finish, runs `onDestroy` and tells the page it is done. A callback's error that the handler
 * let through goes to `reportUncaught`.
 */
export function serveBackgroundTask(
  entryPoint: (context: TaskContext) => TaskHandler,
  reportUncaught: (error: unknown) => void,
  scope: TaskWorkerScope = globalThis as unknown as TaskWorkerScope,
): void {
  let running:
    { handler: TaskHandler; started: Promise<void>; timer: ReturnType<typeof setInterval> } | undefined;
  const sharedData = new IndexedDbTaskSharedData();
  /** At most one frame waits: a newer one replaces it, and the older one is closed. */
  let waiting: CameraFrame | undefined;
  const takeFrame = () => {
    const frame = waiting;
    waiting = undefined;
    return frame;
  };

  scope.addEventListener('message', ({ data: message }) => {
    switch (message.kind) {
      case 'start': {
        if (running) return;
        const handler = entryPoint({
          sharedData,
          sendDataToMain: (data) => scope.postMessage({ kind: 'data', data }),
          baseUrl: message.data.baseUrl,
          takeFrame,
        });
        const started = handler.onStart(new Date(), 'developer').catch(reportUncaught);
        const timer = setInterval(
          () => void handler.onRepeatEvent(new Date()).catch(reportUncaught),
          message.data.eventIntervalMs,
        );
        running = { handler, started, timer };
        return;
      }
      case 'frame': {
        waiting?.close();
        waiting = new BrowserFrame(message.data);
        if (!running) takeFrame()?.close();
        return;
      }
      case 'stop': {
        const stopping = running;
        running = undefined;
        takeFrame()?.close();
        void (async () => {
          if (stopping) {
            clearInterval(stopping.timer);
            await stopping.started;
            await stopping.handler.onDestroy(new Date()).catch(reportUncaught);
          }
          scope.postMessage({ kind: 'destroyed', data: null });
        })();
        return;
      }
    }
  });
}
