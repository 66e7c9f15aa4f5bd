// One command for a person trying the app: the local backend, then the app in the browser.
// Stopping it (Ctrl-C, or SIGINT or SIGTERM sent to its process id) stops every process its
// parts started, so that nothing is left listening on their ports.
import { spawn } from 'node:child_process';

import { alive, descendants, signal } from './processes.mjs';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${backendPort}`;
// How long the parts may take to close their servers before they are killed.
const GRACE_MS = 10_000;

const children = [];
let stopping = false;

function start(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // One part ending on its own (a crash, a port in use) ends the whole command.
  child.on('exit', (code) => void stopAll(code ?? 1));
  return child;
}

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

process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));

async function waitForBackend() {
  const url = `http://127.0.0.1:${backendPort}/api/ostrel/site-settings`;
  while (!stopping) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

start('npx', ['tsx', 'server/main.ts'], { LOCAL_BACKEND_PORT: backendPort });
// The backend's own exit ends this command, so the wait ends either way.
if (await waitForBackend()) {
  console.log(`
  Dorvik-client
  App:      http://localhost:${webPort}
  Backend:  ${apiBase}
  Demo customer: +7 903 123 45 67 (9031234567), password demo1234
`);

  start('npx', ['expo', 'start', '--web', '--port', webPort], {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: apiBase,
    BROWSER: 'none',
  });
}
