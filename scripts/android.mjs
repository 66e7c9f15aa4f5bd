// The app on an Android phone or emulator: the local backend where the device reaches it, and Metro
// serving the app with that backend as its API base. Ctrl+C (or SIGTERM) stops both.
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { toQR } from 'toqr';

import { EMULATOR_HOST, androidSetup, openAddresses, urlHost } from './androidSetup.mjs';
import { EXPO_OFFLINE_ENV } from './expoEnv.mjs';
import { supervise, waitUntil } from './supervise.mjs';

const require = createRequire(import.meta.url);
const projectRoot = process.cwd();

let setup;
try {
  setup = androidSetup(process.env, networkInterfaces());
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// Signals end the command without an error of its own, as Metro's Ctrl+C does.
const { start } = supervise({ SIGINT: 0, SIGTERM: 0, SIGHUP: 0 });

/** A QR code of `text` in half blocks, light on the terminal's dark background, with a quiet zone. */
function qrCode(text) {
  const modules = toQR(text);
  const size = Math.sqrt(modules.length);
  const border = 2;
  const dark = (row, col) =>
    row >= 0 && row < size && col >= 0 && col < size && modules[row * size + col] === 1;
  const lines = [];
  for (let row = -border; row < size + border; row += 2) {
    let line = '';
    for (let col = -border; col < size + border; col += 1) {
      const top = dark(row, col);
      const bottom = dark(row + 1, col);
      line += top ? (bottom ? ' ' : '▄') : bottom ? '▀' : '█';
    }
    lines.push(`    ${line}`);
  }
  return lines.join('\n');
}

function devClientScheme() {
  const { getConfig } = require('expo/config');
  const getDefaultScheme = require('expo-dev-client/getDefaultScheme');
  return getDefaultScheme(getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp);
}

/** Why `port` cannot be listened on at `host` (every interface when none is given), or null. */
function listenError(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error.code ?? 'EINVAL'));
    server.listen(port, host, () => server.close(() => resolve(null)));
  });
}

// Another server on these ports would answer the readiness checks below in place of ours.
for (const [port, host, name] of [
  [setup.backendPort, setup.bindHost, 'LOCAL_BACKEND_PORT'],
  [setup.metroPort, undefined, 'METRO_PORT'],
]) {
  const error = await listenError(port, host);
  if (error === 'EADDRNOTAVAIL') {
    console.error(`${host} is not an address of this machine; set PHONE_HOST to one.`);
    process.exit(1);
  } else if (error !== null) {
    console.error(`Port ${port} is not free (${error}); stop what listens there or set ${name}.`);
    process.exit(1);
  }
}

const backendLocal = `http://${urlHost(setup.bindHost)}:${setup.backendPort}`;

/** What to open on the device, and how to reach the dev controls. */
function instructions() {
  const open = openAddresses(setup.metroUrl, devClientScheme());
  // Run on this machine, which reaches the backend where it listens (not as the emulator names it).
  const devToken = `${backendLocal}/__dev/token?phone=%2B79031234567`;
  const lines = [
    '',
    '  Dorvik-client on Android',
    `  Local backend:  ${setup.apiBase}  (the app's API base)`,
    `  Metro:          ${setup.metroUrl}`,
    '',
  ];
  if (setup.emulator) {
    lines.push(
      `  In the emulator (${EMULATOR_HOST} is this machine), open one of:`,
      `    development build:  adb shell am start -a android.intent.action.VIEW -d '${open.developmentBuild}'`,
      `    Expo Go:            ${open.expoGo}  (type it into Expo Go)`,
    );
  } else {
    lines.push(
      '  On a phone on the same network, scan this with its camera and pick the app to open:',
      '',
      qrCode(open.chooser),
      '',
      `    ${open.chooser}`,
      `    development build:  ${open.developmentBuild}`,
      `    Expo Go:            ${open.expoGo}`,
      '',
      `  An emulator on this machine: ANDROID_EMULATOR=1 npm run android (it reaches this machine as ${EMULATOR_HOST}).`,
    );
  }
  lines.push(
    '',
    `  Dev controls (/__dev/) want the header x-dev-key: ${setup.devKeyGiven ? 'the key in LOCAL_BACKEND_DEV_KEY' : setup.devKey}`,
    `    curl -H "x-dev-key: ${setup.devKeyGiven ? '$LOCAL_BACKEND_DEV_KEY' : setup.devKey}" '${devToken}'`,
    '  Demo customer: +7 903 123 45 67 (9031234567), password demo1234',
    '  Stop: Ctrl+C',
    '',
  );
  return lines.join('\n');
}

const backend = start(
  'The local backend',
  process.execPath,
  ['--import', 'tsx', 'server/main.ts'],
  {
    LOCAL_BACKEND_HOST: setup.bindHost,
    LOCAL_BACKEND_PORT: String(setup.backendPort),
    LOCAL_BACKEND_DEV_KEY: setup.devKey,
  },
);
// A part that ends while it is awaited ends the command, so the waits end either way.
if (await waitUntil(`${backendLocal}/api/ostrel/site-settings`, { child: backend })) {
  const metro = start(
    'Metro',
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--port', String(setup.metroPort)],
    {
      ...EXPO_OFFLINE_ENV,
      // Expo Go on the same network finds the server by its announcement.
      EXPO_UNSTABLE_BONJOUR: '1',
      EXPO_PUBLIC_API_BASE_URL: setup.apiBase,
      // The address Metro writes into the app's manifest and bundle URLs: the one the device uses.
      REACT_NATIVE_PACKAGER_HOSTNAME: setup.deviceHost,
      // The QR code is printed below, the same in a terminal and in CI.
      EXPO_NO_QR_CODE: '1',
    },
  );
  const running = (body) => body.includes('packager-status:running');
  if (await waitUntil(`http://127.0.0.1:${setup.metroPort}/status`, { child: metro, ok: running }))
    console.log(instructions());
}
