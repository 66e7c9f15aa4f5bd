/*
 * Exercises port reservation both within one process and between two. The `holder` helper starts a
 * child that reserves a port and stays alive without listening, while `listenOn` opens a real
 * listener. The cases then ask `freePort` for the one-port range [port, port + 1), which can only
 * give back that port or reject. Reservations outlast the call that made them, so each case
 * releases the ports it took.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { join } from 'node:path';

import { freePort, releasePort } from './ports.mjs';

/**
 * The first number in this file is the low end of the ephemeral range: "32768 60999" gives 32768.
 * Reading /proc ties the suite to Linux.
 */
const ephemeralLow = Number(
  readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
);

/** Another process that takes a port of [from, to) through this module and holds it. */
async function holder(from: number, to: number) {
  // The child prints its port and then resumes stdin; the open pipe keeps it alive, so it holds
  // the reservation without listening.
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { freePort } = await import(${JSON.stringify(join(__dirname, 'ports.mjs'))});
console.log(await freePort({ from: ${from}, to: ${to} }));
process.stdin.resume();`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString())));
    // Makes a child that ends before printing fail at once rather than hang; once a port has
    // arrived, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the holder ended with ${code}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The comma expression sends the signal, then yields the exit promise, so awaiting `kill()`
  // waits until the child is gone.
  return { port, kill: () => (child.kill('SIGKILL'), exited) };
}

function listenOn(port: number, host: string) {
  return new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

describe('freePort', () => {
  it('hands out ports below the range the system picks port 0 and outgoing ports from', async () => {
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    try {
      expect(new Set(ports).size).toBe(3);
      for (const port of ports) {
        expect(port).toBeGreaterThanOrEqual(20_000);
        expect(port).toBeLessThan(ephemeralLow);
      }
    } finally {
      ports.forEach(releasePort);
    }
  });

  it('never hands out a port that another process holds, even while it does not listen yet', async () => {
    const other = await holder(20_000, ephemeralLow);
    try {
      await expect(freePort({ from: other.port, to: other.port + 1 })).rejects.toThrow(
        /No free port/,
      );
    } finally {
      await other.kill();
    }
    // The holder was killed, not stopped: its reservation went with it.
    const again = await freePort({ from: other.port, to: other.port + 1 });
    // Released before the assertion, so a failed expectation leaves no reservation behind.
    releasePort(again);
    expect(again).toBe(other.port);
  });

  it('holds a port for this process until it is released', async () => {
    const port = await freePort();
    await expect(freePort({ from: port, to: port + 1 })).rejects.toThrow(/No free port/);
    releasePort(port);
    const again = await freePort({ from: port, to: port + 1 });
    releasePort(again);
    expect(again).toBe(port);
  });

  it.each(['127.0.0.1', '0.0.0.0'])(
    'passes over a port that something listens on at %s',
    async (host) => {
      const port = await freePort();
      // Dropped first, so that the rejection below comes from the listener and not from this
      // process's own hold.
      releasePort(port);
      const server = await listenOn(port, host);
      try {
        await expect(freePort({ from: port, to: port + 1 })).rejects.toThrow(/No free port/);
      } finally {
        server.close();
      }
    },
  );
});
