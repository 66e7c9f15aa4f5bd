/*
 * Runs the real `npm start` once per signal, on two reserved ports and a temporary folder, and
 * observes it from outside through its ports, page, process group and output. Each case waits for
 * both servers, signals npm, then expects an empty group and closed ports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, releasePort } from './ports.mjs';
import { answersHttp, groupProcesses, listenAddresses, listening, npmRun } from './testEnv';

const pause = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('npm start', () => {
  let work: string;
  let ports: number[] = [];
  let npm: ReturnType<typeof npmRun> | undefined;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'dorvik-start-'));
  });
  afterEach(() => {
    // Whatever a failed case left behind, also one that ran out of time.
    npm?.kill();
    rmSync(work, { recursive: true, force: true });
    // `splice(0)` empties the shared array while releasing, so a later case that fails before
    // reserving its own ports does not release these again.
    ports.splice(0).forEach(releasePort);
  });

  // Expo's dev server may take a minute to come up on a busy machine with a cold cache.
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'serves the app on this machine alone, fetches nothing, and %s to npm stops all of it',
    async (signal) => {
      ports = [await freePort(), await freePort()];
      const [backendPort, webPort] = ports;
      npm = npmRun('start', {
        LOCAL_BACKEND_PORT: String(backendPort),
        LOCAL_BACKEND_DB: ':memory:',
        LOCAL_BACKEND_FILES: join(work, 'files'),
        WEB_PORT: String(webPort),
      });
      while (!((await listening(backendPort)) && (await answersHttp(webPort)))) {
        // Fails the case as soon as npm ends, rather than polling until the 180 s limit.
        expect(npm.running()).toBe(true);
        await pause();
      }
      expect(listenAddresses(backendPort)).toEqual(['127.0.0.1']);
      expect(listenAddresses(webPort)).toEqual(['127.0.0.1']);
      const page = await fetch(`http://localhost:${webPort}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');

      // The signal goes to npm's process alone, not to its group, so the rest stops only if the
      // stop is passed on.
      process.kill(npm.pid, signal);
      await npm.exited;
      expect(groupProcesses(npm.pid)).toEqual([]);
      expect([await listening(backendPort), await listening(webPort)]).toEqual([false, false]);
      // The DevTools download runs `curl` under `dotslash`.
      expect(npm.commands().filter((command) => /curl|dotslash/.test(command))).toEqual([]);
      expect(npm.output()).not.toMatch(/React Native DevTools|has stopped/);
    },
    180_000,
  );
});
