import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports.mjs';
import { alive, descendants } from './processes.mjs';
import { commandEnv, listening } from './testEnv';

const pause = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('npm start', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'dorvik-start-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Expo's dev server may take a minute to come up on a busy machine with a cold cache.
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops the backend and the dev server on %s to its process id',
    async (name) => {
      const [backendPort, webPort] = [await freePort(), await freePort()];
      const command = spawn('node', ['scripts/start.mjs'], {
        stdio: 'ignore',
        env: commandEnv({
          LOCAL_BACKEND_PORT: String(backendPort),
          LOCAL_BACKEND_DB: ':memory:',
          LOCAL_BACKEND_FILES: join(work, 'files'),
          WEB_PORT: String(webPort),
        }),
      });
      const exited = new Promise<number | null>((resolve) => command.once('exit', resolve));
      let started: number[] = [];
      try {
        while (!((await listening(backendPort)) && (await listening(webPort)))) {
          expect(command.exitCode).toBeNull();
          await pause();
        }
        started = descendants(command.pid!);
        expect(started.length).toBeGreaterThan(1);

        command.kill(name);
        expect(await exited).toBe(name === 'SIGINT' ? 130 : 143);
        expect(started.filter(alive)).toEqual([]);
        expect([await listening(backendPort), await listening(webPort)]).toEqual([false, false]);
      } finally {
        for (const pid of [command.pid!, ...started].filter(alive)) process.kill(pid, 'SIGKILL');
      }
    },
    180_000,
  );
});
