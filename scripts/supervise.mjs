// The processes of a command that runs several servers: one ending ends them all, and a signal
// to the command stops every process they started, so that nothing is left on their ports.
import { spawn } from 'node:child_process';
import http from 'node:http';

import { alive, descendants, parentPid, signal } from './processes.mjs';

// How long the parts may take to close their servers before they are killed.
const GRACE_MS = 10_000;
// How often the command looks whether the process that started it is still there.
const PARENT_CHECK_MS = 1_000;

const ended = (child) => child.exitCode !== null || child.signalCode !== null;

/**
 * Supervision for this process: `exitCodes` maps each signal it handles to the code it then
 * exits with. Answers `start(name, command, args, env)`, which runs a part with the terminal and
 * answers its child process, or null once the command is stopping.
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
    const killed = tree.filter(alive);
    for (const pid of killed) signal(pid, 'SIGKILL');
    // A killed process still holds its ports until the last of its threads is gone.
    const killDeadline = Date.now() + GRACE_MS;
    while (killed.some(alive) && Date.now() < killDeadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    process.exit(exitCode);
  }

  for (const [name, code] of Object.entries(exitCodes)) {
    process.on(name, () => void stopAll(code));
  }

  // When the process that started this one goes away (npm stopped by its process id, a closed
  // terminal), this one is handed to init: the parts would run on, holding their ports.
  const parent = parentPid();
  setInterval(() => {
    if (parentPid() !== parent) void stopAll(1);
  }, PARENT_CHECK_MS).unref();

  function start(name, command, args, env = {}) {
    // A part whose wait ended just as a stop began would outlive the command.
    if (stopping) return null;
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    children.push(child);
    // One part ending on its own (a crash, a port in use) ends the whole command.
    child.on('exit', (code, signalName) => {
      if (stopping) return;
      // A part that ends with 0 was asked to, as Expo's own Ctrl+C in a terminal ends its
      // server: the rest follows without a word.
      if (code !== 0) {
        console.error(
          `${name} has stopped (${signalName ?? `exit code ${code}`}); stopping the rest.`,
        );
      }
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
 * `child`, the process that is to serve it, ends first (or was never started: null).
 */
export async function waitUntil(url, { child, ok = () => true }) {
  if (child === null) return false;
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
