// One command for a person trying the app: the local backend, then the app in the browser.
import { spawn } from 'node:child_process';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${backendPort}`;

const children = [];

function start(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    stopAll();
    process.exit(code ?? 0);
  });
  return child;
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

async function waitForBackend() {
  const url = `http://127.0.0.1:${backendPort}/api/ostrel/site-settings`;
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`The local backend did not answer at ${url}`);
}

start('npx', ['tsx', 'server/main.ts'], { LOCAL_BACKEND_PORT: backendPort });
await waitForBackend();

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
