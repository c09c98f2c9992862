// Named method channels: a call goes out over a message port to the side that serves the channel and one result or
// error comes back. Arguments and results are structured-cloneable values (maps as plain objects, bytes as Uint8Array).

/** The part of a MessagePort, Worker or worker scope that channels use. */
export interface ChannelPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /** A Worker reports here that its script failed to load or threw; a MessagePort never does. */
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  start?(): void;
}

type ChannelMessage =
  | { kind: 'call'; data: { channel: string; id: number; method: string; arguments: unknown } }
  | { kind: 'result'; data: { channel: string; id: number; value: unknown } }
  | { kind: 'error'; data: { channel: string; id: number; code: string; message: string } };

/** A failure reported by the serving side, with its error code. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let nextCallId = 1;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly port: ChannelPort,
  ) {}

  invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    const id = nextCallId++;
    return new Promise<T>((resolve, reject) => {
      const done = () => {
        this.port.removeEventListener('message', listener);
        this.port.removeEventListener('error', failed);
      };
      // Without this a call to a worker that could not start would wait forever.
      const failed = (event: ErrorEvent) => {
        // The caller gets the error; it is not also left to the global error handler.
        event.preventDefault();
        done();
        reject(new PlatformException('channel-error', event.message || `The "${this.name}" side failed`));
      };
      const listener = (event: MessageEvent) => {
        const message = event.data as ChannelMessage | null;
        if (message?.kind !== 'result' && message?.kind !== 'error') return;
        if (message.data.channel !== this.name || message.data.id !== id) return;
        done();
        switch (message.kind) {
          case 'result':
            resolve(message.data.value as T);
            break;
          case 'error':
            reject(new PlatformException(message.data.code, message.data.message));
            break;
        }
      };
      this.port.addEventListener('message', listener);
      this.port.addEventListener('error', failed);
      this.port.start?.();
      this.port.postMessage({
        kind: 'call',
        data: { channel: this.name, id, method, arguments: args ?? null },
      } satisfies ChannelMessage);
    });
  }
}

/** Answers one method call; a thrown error goes back as a PlatformException. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** A handler's way to say that it does not know the method. */
export class MethodNotImplemented extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method}`);
  }
}

/**
 * Serves channels by name on the port: each call is answered by the handler of its channel. Calls run one after
 * another, in the order they arrive. Returns a function that stops serving.
 */
export function serveMethodChannels(
  port: ChannelPort,
  handlers: Readonly<Record<string, MethodCallHandler>>,
): () => void {
  let queue = Promise.resolve();
  const listener = (event: MessageEvent) => {
    const message = event.data as ChannelMessage | null;
    if (message?.kind !== 'call') return;
    const { channel, id, method } = message.data;
    queue = queue.then(async () => {
      try {
        const handler = handlers[channel];
        if (!handler) throw new MethodNotImplemented(method);
        const value = await handler(method, message.data.arguments);
        port.postMessage({
          kind: 'result',
          data: { channel, id, value: value ?? null },
        } satisfies ChannelMessage);
      } catch (error) {
        // An error that names its own code keeps it, so the caller can tell that failure from others.
        const own = (error as { code?: unknown } | null)?.code;
        const code =
          error instanceof MethodNotImplemented ? 'notImplemented' : typeof own === 'string' ? own : 'error';
        const text = error instanceof Error ? error.message : String(error);
        port.postMessage({
          kind: 'error',
          data: { channel, id, code, message: text },
        } satisfies ChannelMessage);
      }
    });
  };
  port.addEventListener('message', listener);
  port.start?.();
  return () => port.removeEventListener('message', listener);
}
