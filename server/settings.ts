import { resolve } from 'node:path';

/** Deployment settings, from the environment with documented defaults (see README). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    staticDir: resolve(env.STATIC_DIR || './dist'),
  };
}
