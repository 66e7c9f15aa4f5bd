// One command for a person trying the app: the local backend, then the app in the browser.
// Stopping it (Ctrl-C, or SIGINT or SIGTERM sent to its process id or to npm's) stops every
// process its parts started, so that nothing is left listening on their ports.
import { EXPO_OFFLINE_ENV } from './expoEnv.mjs';
import { supervise, waitUntil } from './supervise.mjs';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${backendPort}`;
// The browser and the backend are on this machine, so the dev server is too, unless asked.
const webHost = process.env.WEB_HOST || 'localhost';
if (webHost !== 'localhost' && webHost !== 'lan') {
  console.error(
    `WEB_HOST is "localhost" (this machine only) or "lan" (every interface), not "${webHost}".`,
  );
  process.exit(1);
}

const { start } = supervise({ SIGINT: 130, SIGTERM: 143, SIGHUP: 129 });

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

  start('The web server', 'npx', ['expo', 'start', '--web', `--${webHost}`, '--port', webPort], {
    ...EXPO_OFFLINE_ENV,
    // Nothing here is for other machines to find.
    EXPO_UNSTABLE_BONJOUR: webHost === 'lan' ? '1' : '0',
    // Expo listens on the one address that "localhost" names first: 127.0.0.1 wherever the
    // system lists it, so http://localhost and http://127.0.0.1 both reach it.
    NODE_OPTIONS: [process.env.NODE_OPTIONS, '--dns-result-order=ipv4first']
      .filter(Boolean)
      .join(' '),
    EXPO_PUBLIC_API_BASE_URL: apiBase,
    BROWSER: 'none',
  });
}
