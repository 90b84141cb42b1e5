import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    [{}, 8080, resolve('./data')],
    [{ PORT: '0', DATA_DIR: '/tmp/x' }, 0, '/tmp/x'],
    [{ PORT: '9000' }, 9000, resolve('./data')],
  ])('%o', (env, port, dataDir) => {
    const s = readSettings(env as NodeJS.ProcessEnv);
    expect(s.port).toBe(port);
    expect(s.dataDir).toBe(dataDir);
  });
});
