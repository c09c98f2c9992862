// Hears one notification channel of PostgreSQL on a connection of its own (a pooled connection goes back to the
// pool, and its LISTEN with it), and listens again when that connection is lost. Nothing sent while it was away
// is heard: `listening` tells the caller when it hears again, so that it can make up for the gap.
import pg from 'pg';

export interface ChannelEvents {
  notified(payload: string): void;
  /** Listening again after the connection was lost. */
  listening(): void;
  lost(cause: string): void;
}

export interface ChannelListener {
  close(): Promise<void>;
}

const firstRetryMs = 250;
const lastRetryMs = 10_000;

/** Resolves once it listens; fails when the first connection cannot be made. */
export async function listenToChannel(
  connectionString: string,
  channel: string,
  events: ChannelEvents,
): Promise<ChannelListener> {
  let current: pg.Client | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retryMs = firstRetryMs;
  let closed = false;

  const lose = (client: pg.Client, error?: Error) => {
    if (current !== client) return;
    current = undefined;
    client.end().catch(() => undefined);
    if (closed) return;
    events.lost(error ? error.message : 'the connection ended');
    retryLater();
  };

  const connect = async (): Promise<pg.Client> => {
    // Keep-alive probes find a connection that died without a word (a dropped network).
    const client = new pg.Client({ connectionString, keepAlive: true });
    client.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) events.notified(message.payload);
    });
    client.on('error', (error) => lose(client, error));
    client.on('end', () => lose(client));
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    return client;
  };

  const retryLater = () => {
    retry = setTimeout(() => {
      connect().then(
        (client) => {
          if (closed) return void client.end().catch(() => undefined);
          current = client;
          retryMs = firstRetryMs;
          events.listening();
        },
        (error: unknown) => {
          events.lost(error instanceof Error ? error.message : String(error));
          retryLater();
        },
      );
    }, retryMs);
    retryMs = Math.min(retryMs * 2, lastRetryMs);
  };

  current = await connect();
  return {
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const client = current;
      current = undefined;
      await client?.end();
    },
  };
}
