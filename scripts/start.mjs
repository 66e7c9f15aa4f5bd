// One command for a person trying the app: the local backend, then the app in the browser.
// Stopping it (Ctrl-C, or SIGINT or SIGTERM sent to its process id) stops every process its
// parts started, so that nothing is left listening on their ports.
import { supervise, waitUntil } from './supervise.mjs';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${backendPort}`;

const { start } = supervise({ SIGINT: 130, SIGTERM: 143 });

const backend = start('The local backend', 'npx', ['tsx', 'server/main.ts'], {
  LOCAL_BACKEND_PORT: backendPort,
});
// The backend's own exit ends this command, so the wait ends either way.
if (
  await waitUntil(`http://127.0.0.1:${backendPort}/api/ostrel/site-settings`, { child: backend })
) {
  console.log(`
  Dorvik-client
  App:      http://localhost:${webPort}
  Backend:  ${apiBase}
  Demo customer: +7 903 123 45 67 (9031234567), password demo1234
`);

  start('The web server', 'npx', ['expo', 'start', '--web', '--port', webPort], {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: apiBase,
    BROWSER: 'none',
  });
}
