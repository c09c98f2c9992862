// A small HTTP server on a free loopback port that answers each request from a script and keeps
// every request as it arrived, so tests can assert what the app really sent.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON; leave out for an empty body. */
  json?: unknown;
  /** Sent as plain text instead of JSON. */
  text?: string;
  /** Never answer (for time-outs); the server drops the connection when closed. */
  hang?: boolean;
}

export type Script = (request: SeenRequest, index: number) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const seen: SeenRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      void Promise.resolve(script(seen, requests.length - 1)).then((answer) => {
        if (answer.hang) return;
        if (answer.text !== undefined) {
          outgoing.writeHead(answer.status ?? 200, { 'content-type': 'text/plain' }).end(answer.text);
        } else if (answer.json !== undefined) {
          outgoing.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
          outgoing.end(JSON.stringify(answer.json));
        } else {
          outgoing.writeHead(answer.status ?? 200).end();
        }
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The fields of a form body, in the order they were sent. */
export function formFields(body: string): Array<[string, string]> {
  return [...new URLSearchParams(body)];
}
