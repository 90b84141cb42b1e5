/**
 * Listening on a PostgreSQL channel from a connection of its own, made again after it is lost:
 * what was announced in between went unheard, which `onReset` is told.
 */
import { openClient } from './connection';
import { log } from '../../src/utils/log';

export interface Listening {
  close(): Promise<void>;
}

export interface ListenOptions {
  /** After the connection was lost and made again. */
  onReset?: () => void;
}

/** Hears every payload announced on `channel` (a constant name); answers once listening has begun. */
export async function listen(url: string, channel: string, hear: (payload: string) => void, options: ListenOptions = {}): Promise<Listening> {
  let closed = false;
  let client: ReturnType<typeof openClient> | null = null;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const c = openClient(url);
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) hear(n.payload);
    });
    c.on('error', (err) => {
      if (closed || client !== c) return;
      log(`Lost the database connection that listens on ${channel}, connecting again: `, err);
      client = null;
      void c.end().catch(() => {});
      const again = () => {
        if (closed) return;
        connect().then(
          () => options.onReset?.(),
          () => (retry = setTimeout(again, 1000)),
        );
      };
      retry = setTimeout(again, 100);
    });
    await c.connect();
    try {
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      await c.end().catch(() => {});
      throw err;
    }
    if (closed) await c.end();
    else client = c;
  };
  await connect();
  return {
    close: async () => {
      closed = true;
      clearTimeout(retry);
      await client?.end();
      client = null;
    },
  };
}
