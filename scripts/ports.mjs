// Ports for the servers that the tests, the browser runs and the bench start.
//
// A port the system hands out for port 0 comes from its ephemeral range, where every other
// program's port 0 and every outgoing connection draw too, and it lies unused until our server
// binds it, which on a busy machine takes seconds to a minute: meanwhile anything else may take
// it. So these ports come from below that range, and each is reserved for this machine while its
// holder runs, by a lock that only one process can hold at a time.
import { readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

const FIRST = 20_000;
const DEFAULT_EPHEMERAL_LOW = 32_768;

/** The first port of the system's ephemeral range (Linux), else the usual 32768. */
function ephemeralLow() {
  try {
    const low = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    return Number.isInteger(low) && low > FIRST + 1000 ? low : DEFAULT_EPHEMERAL_LOW;
  } catch {
    return DEFAULT_EPHEMERAL_LOW;
  }
}

/**
 * Where the lock of `port` lives: on Linux an abstract socket name, which goes away with the
 * process that holds it; elsewhere a socket file in /tmp (not TMPDIR, which a CI run points at a
 * folder of its own).
 */
function lockAddress(port) {
  if (process.platform === 'linux') return `\0dorvik-client-port-${port}`;
  return join('/tmp', `dorvik-client-port-${port}.lock`);
}

function listenOn(server, ...address) {
  return new Promise((resolve) => {
    const done = (error) => {
      server.off('error', done);
      server.off('listening', done);
      resolve(error ?? null);
    };
    server.once('error', done);
    server.once('listening', done);
    server.listen(...address);
  });
}

/** Whether nothing listens on `port` on any address (a wildcard bind meets every other bind). */
async function unused(port) {
  for (const host of ['::', '0.0.0.0']) {
    const probe = createServer();
    const error = await listenOn(probe, port, host);
    if (error === null) {
      await new Promise((resolve) => probe.close(resolve));
      return true;
    }
    // A machine without IPv6 answers the first; the second then decides.
    if (error.code !== 'EAFNOSUPPORT' && error.code !== 'EADDRNOTAVAIL') return false;
  }
  return false;
}

/** The lock of `port` taken by this process, or null when another process holds it. */
async function lock(port) {
  const address = lockAddress(port);
  const server = createServer();
  let error = await listenOn(server, address);
  if (error?.code === 'EADDRINUSE' && !address.startsWith('\0')) {
    // A socket file outlives a process that was killed: one nobody answers on is stale.
    const answered = await new Promise((resolve) => {
      const probe = connect(address);
      probe.once('connect', () => {
        probe.destroy();
        resolve(true);
      });
      probe.once('error', () => resolve(false));
    });
    if (answered) return null;
    rmSync(address, { force: true });
    error = await listenOn(server, address);
  }
  if (error !== null) return null;
  // The lock never keeps this process alive; it ends with it.
  server.unref();
  return server;
}

const held = new Map();

/**
 * A port that nothing listens on and that no other process on this machine holds through this
 * module, below the ephemeral range unless `from` and `to` (excluded) say otherwise. It stays
 * reserved until `releasePort(port)` or the end of this process.
 */
export async function freePort({ from = FIRST, to = ephemeralLow() } = {}) {
  const count = to - from;
  const start = Math.floor(Math.random() * count);
  for (let step = 0; step < count; step += 1) {
    const port = from + ((start + step) % count);
    if (held.has(port)) continue;
    const server = await lock(port);
    if (server === null) continue;
    if (await unused(port)) {
      held.set(port, server);
      return port;
    }
    server.close();
  }
  throw new Error(`No free port from ${from} to ${to - 1}.`);
}

/** Gives `port` back for others to take. */
export function releasePort(port) {
  held.get(port)?.close();
  held.delete(port);
}
