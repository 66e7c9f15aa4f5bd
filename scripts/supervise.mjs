// The processes of a command that runs several servers: one ending ends them all, and a signal
// to the command stops every process they started, so that nothing is left on their ports.
import { spawn } from 'node:child_process';
import http from 'node:http';

import { alive, descendants, signal } from './processes.mjs';

// How long the parts may take to close their servers before they are killed.
const GRACE_MS = 10_000;

const ended = (child) => child.exitCode !== null || child.signalCode !== null;

/**
 * Supervision for this process: `exitCodes` maps each signal it handles to the code it then
 * exits with. Answers `start(name, command, args, env)`, which runs a part with the terminal.
 */
export function supervise(exitCodes) {
  const children = [];
  let stopping = false;

  async function stopAll(exitCode) {
    if (stopping) return;
    stopping = true;
    // Taken before any signal: a process whose parent ends is handed to init and lost from view.
    const tree = children.flatMap((child) => [child.pid, ...descendants(child.pid)]);
    for (const pid of tree) signal(pid, 'SIGTERM');
    const deadline = Date.now() + GRACE_MS;
    while (tree.some(alive) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const pid of tree.filter(alive)) signal(pid, 'SIGKILL');
    process.exit(exitCode);
  }

  for (const [name, code] of Object.entries(exitCodes)) {
    process.on(name, () => void stopAll(code));
  }

  function start(name, command, args, env = {}) {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    children.push(child);
    // One part ending on its own (a crash, a port in use) ends the whole command.
    child.on('exit', (code, signalName) => {
      if (stopping) return;
      // Expo's own Ctrl+C in a terminal ends its server with 0, which is no failure.
      const why = code === 0 ? '' : ` (${signalName ?? `exit code ${code}`})`;
      console.error(`${name} has stopped${why}; stopping the rest.`);
      void stopAll(code ?? 1);
    });
    return child;
  }

  return { start };
}

/** The body of a 200 answer from `url`, or null. (Not fetch: it refuses ports such as 6000.) */
function get(url) {
  return new Promise((resolve) => {
    const request = http.get(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(response.statusCode === 200 ? body : null));
      response.on('error', () => resolve(null));
    });
    request.on('error', () => resolve(null));
  });
}

/**
 * Whether `url` came to answer 200 with a body that `ok` accepts: true once it does, false when
 * `child`, the process that is to serve it, ends first.
 */
export async function waitUntil(url, { child, ok = () => true }) {
  const exited = new Promise((resolve) => {
    if (ended(child)) resolve();
    else child.once('exit', resolve);
  });
  while (!ended(child)) {
    const body = await get(url);
    if (body !== null && ok(body)) return true;
    await Promise.race([new Promise((resolve) => setTimeout(resolve, 250)), exited]);
  }
  return false;
}
