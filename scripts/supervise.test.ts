import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { alive } from './processes.mjs';

const FIXTURE = join(__dirname, 'fixtures', 'supervised.mjs');

/** `command` with its output read as lines of JSON. */
function run(command: string, args: string[]) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let errors = '';
  const waiting: (() => void)[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    waiting.splice(0).forEach((wake) => wake());
  });
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const closed = new Promise<void>((resolve) => child.stdout.once('end', resolve));
  return {
    child,
    exited: new Promise<number | null>((resolve) => child.once('exit', resolve)),
    /** Line `index` (from 0) once it has been written. */
    async line(index: number): Promise<Record<string, number | null>> {
      while (out.split('\n').length <= index + 1) {
        await new Promise<void>((wake) => waiting.push(wake));
      }
      return JSON.parse(out.split('\n')[index]);
    },
    /** The error output once every process that writes to the output has ended. */
    async errors() {
      await closed;
      return errors;
    },
  };
}

/**
 * Whether all of `pids` are gone within `ms`. A process that was handed to init cannot be waited
 * for; its output closes while its threads are still ending, so it is looked for until it is gone.
 */
async function goneWithin(pids: number[], ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (pids.some(alive)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

const leftovers: number[] = [];
afterEach(() => {
  for (const pid of leftovers.splice(0).filter(alive)) process.kill(pid, 'SIGKILL');
});

describe('supervise', () => {
  it.each([
    ['ends with 0, as Expo does on its own Ctrl+C', 'process.exit(0)', 0, ''],
    [
      'fails',
      'process.exit(3)',
      3,
      'The short part has stopped (exit code 3); stopping the rest.\n',
    ],
    [
      'is killed',
      "process.kill(process.pid, 'SIGKILL')",
      1,
      'The short part has stopped (SIGKILL); stopping the rest.\n',
    ],
  ])(
    'stops the other parts when one %s, and says so only for a failure',
    async (_, script, code, said) => {
      const command = run(process.execPath, [FIXTURE, 'ends', script]);
      const { steady } = await command.line(0);
      leftovers.push(steady!);
      expect(await command.exited).toBe(code);
      expect(await command.errors()).toBe(said);
      expect(alive(steady!)).toBe(false);
    },
  );

  it('starts no part once a stop has begun', async () => {
    const command = run(process.execPath, [FIXTURE, 'late']);
    const { supervisor, steady } = await command.line(0);
    leftovers.push(steady!);
    process.kill(supervisor!, 'SIGTERM');
    const { late } = await command.line(1);
    if (late) leftovers.push(late);
    expect(late).toBeNull();
    expect(await command.exited).toBe(143);
    expect(alive(steady!)).toBe(false);
  });

  it('stops everything when the process that started it goes away', async () => {
    // In the place of npm: a parent that is killed outright, so it can pass nothing on.
    const parent = run(process.execPath, [
      '-e',
      `require('node:child_process').spawn(process.execPath, ${JSON.stringify([FIXTURE])}, { stdio: 'inherit' });
setInterval(() => {}, 1000);`,
    ]);
    const { supervisor, steady } = await parent.line(0);
    leftovers.push(supervisor!, steady!);
    parent.child.kill('SIGKILL');
    // The output closes once the last process writing to it has ended.
    expect(await parent.errors()).toBe('');
    expect(await goneWithin([supervisor!, steady!], 10_000)).toBe(true);
  });
});
