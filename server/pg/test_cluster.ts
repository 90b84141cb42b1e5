/**
 * A throwaway PostgreSQL cluster for tests: made with `initdb` in a temporary folder, started
 * with `pg_ctl` on a free loopback port, stopped and removed by `stop()`. As root the server
 * programs run as the unprivileged `postgres` user (PostgreSQL refuses to run as root).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface TestCluster {
  /** Connection address of the cluster's `postgres` database. */
  url: string;
  /** Makes a new, empty database and answers its address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

/** Whoever runs the server programs: `runuser` as root, this process's user otherwise. */
interface Runner {
  run(command: string, args: string[]): void;
  /** Hands a folder to that user. */
  own(path: string): void;
}

const SUPERUSER = 'mensaro';

/** Why no cluster can start here, as one line naming what to run; null when one can. */
export function clusterUnavailable(): string | null {
  if (!findBinDir()) return 'PostgreSQL tests skipped: initdb not found; run `sudo apt-get install postgresql` (or `npm test`, which installs it as root).';
  if (isRoot() && (!onPath('runuser') || spawnSync('id', ['-u', 'postgres']).status !== 0)) {
    return 'PostgreSQL tests skipped: as root they need `runuser` and a `postgres` user; run `apt-get install postgresql`.';
  }
  return null;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return dir;
  }
  return null;
}

/** The folder of initdb and pg_ctl: the newest of Debian's versions, else from PATH. */
function findBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  return onPath('initdb');
}

function runner(): Runner {
  if (!isRoot()) {
    return {
      run: (command, args) => void execFileSync(command, args, { stdio: 'pipe' }),
      own: () => {},
    };
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return {
    run: (command, args) => void execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' }),
    own: (path) => chownSync(path, uid, gid),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; throws when none can start (see `clusterUnavailable`). */
export async function startTestCluster(): Promise<TestCluster> {
  const why = clusterUnavailable();
  if (why) throw new Error(why);
  const bin = findBinDir()!;
  const as = runner();
  const dir = mkdtempSync(join(tmpdir(), 'mensaro-pg-'));
  as.own(dir);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    as.run(join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
    as.run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-s', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`Starting a PostgreSQL cluster failed${stderr ? `: ${stderr}` : ''}`);
  }
  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a database name: ${name}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as.run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-s', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
