/*
 * Checks `alive` against a Python child whose main thread becomes a zombie while the process still
 * serves a port, then against the same child after it has exited. The child reports its port on
 * stdout, and closing its stdin ends it.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { alive } from './processes.mjs';
import { listening } from './testEnv';

/** The state letter of the main thread of `pid`, as ps shows it. */
function mainThreadState(pid: number) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces or parentheses, so fields are read after the last one: "12 (a
  // b) S 1" gives "S".
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
}

describe('alive', () => {
  it('holds a process running while any of its threads does, not only its main one', async () => {
    const child = spawn('python3', [join(__dirname, 'fixtures', 'heldByAThread.py')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Registered before stdin is closed, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString())));
        child.once('error', reject);
      });
      // Its main thread is a zombie, yet the process still serves its port.
      while (mainThreadState(child.pid!) !== 'Z') await new Promise((r) => setTimeout(r, 10));
      expect(await listening(port)).toBe(true);
      expect(alive(child.pid!)).toBe(true);

      child.stdin.end();
      await exited;
      expect(alive(child.pid!)).toBe(false);
      expect(await listening(port)).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
