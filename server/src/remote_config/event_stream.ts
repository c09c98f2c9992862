import type { FastifyReply } from 'fastify';

// A comment now and then keeps proxies and phone networks from closing a stream that has nothing to say.
const keepAliveMs = 25_000;

export interface EventStream {
  send(data: unknown): void;
  end(): void;
}

/**
 * Answers the request with a server-sent event stream that ends after `lifetimeMs`, so that the client connects
 * again and no one holds a place for ever. `onClose` runs once, however the stream ends.
 */
export function openEventStream(reply: FastifyReply, lifetimeMs: number, onClose: () => void): EventStream {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // An ended stream is told nothing more: a write after its end would be thrown where no one catches it.
  const write = (text: string) => {
    if (!res.writableEnded) res.write(text);
  };
  write(': connected\n\n');
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), keepAliveMs);
  const end = setTimeout(() => res.end(), lifetimeMs);
  res.on('close', () => {
    clearInterval(keepAlive);
    clearTimeout(end);
    onClose();
  });
  return {
    send: (data) => write(`data: ${JSON.stringify(data)}\n\n`),
    end: () => res.end(),
  };
}
