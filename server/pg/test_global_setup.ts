/**
 * Vitest's global set-up: one throwaway PostgreSQL cluster per test run, started when the first
 * test file asks for a database (see test_database.ts), so that runs without such files pay
 * nothing. Each ask gets a database of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { clusterUnavailable, startTestCluster, type TestCluster } from './test_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgDatabases: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: Promise<TestCluster> | null = null;
  let count = 0;
  const server = createServer((_req, res) => {
    const answer = async (): Promise<{ url?: string; skipped?: string }> => {
      if (!cluster) {
        const why = clusterUnavailable();
        if (why) {
          console.log(why);
          cluster = Promise.reject(new Error(why));
          cluster.catch(() => {});
        } else {
          cluster = startTestCluster();
        }
      }
      try {
        return { url: await (await cluster).createDatabase(`test_${++count}`) };
      } catch (err) {
        return { skipped: (err as Error).message };
      }
    };
    void answer().then((body) => res.end(JSON.stringify(body)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('pgDatabases', `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    if (cluster) (await cluster.catch(() => null))?.stop();
  };
}
