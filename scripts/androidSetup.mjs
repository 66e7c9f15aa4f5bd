// Where `npm run android` puts the local backend and Metro, and the addresses a phone or emulator opens.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';

/** The emulator's own name for the machine it runs on (its loopback is the emulator itself). */
export const EMULATOR_HOST = '10.0.2.2';

const LOOPBACK = '127.0.0.1';
const HOSTNAME =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** The first IPv4 address of this machine that another device on the network can reach. */
function firstNetworkIPv4(interfaces) {
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      // Node 18.0–18.3 reported the family as a number.
      const v4 = address.family === 'IPv4' || address.family === 4;
      if (v4 && !address.internal) return address.address;
    }
  }
  return null;
}

function port(value, fallback, name) {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || number > 65535) {
    throw new Error(`${name} must be a port number (1–65535), not "${value}".`);
  }
  return number;
}

function phoneHost(value, interfaces) {
  if (value === undefined || value === '') {
    const found = firstNetworkIPv4(interfaces);
    if (found === null) {
      throw new Error(
        'This machine has no network address a phone could reach. Set PHONE_HOST to one, ' +
          'or start an emulator with ANDROID_EMULATOR=1.',
      );
    }
    return found;
  }
  if (value === '0.0.0.0' || value === '::') {
    throw new Error('PHONE_HOST is the address the phone opens, not a wildcard such as 0.0.0.0.');
  }
  if (!isIP(value) && !HOSTNAME.test(value)) {
    throw new Error(`PHONE_HOST must be an IP address or a host name, not "${value}".`);
  }
  return value;
}

/** `host` as it stands in a URL. */
export function urlHost(host) {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/**
 * What this run starts, from its settings. `bindHost` is where the local backend listens; `deviceHost`
 * is the same machine as the phone or emulator names it, which goes into every address the app uses.
 */
export function androidSetup(
  env,
  interfaces,
  newKey = () => randomBytes(24).toString('base64url'),
) {
  const emulator = env.ANDROID_EMULATOR === '1';
  const backendPort = port(env.LOCAL_BACKEND_PORT, 8787, 'LOCAL_BACKEND_PORT');
  const metroPort = port(env.METRO_PORT, 8081, 'METRO_PORT');
  if (backendPort === metroPort) {
    throw new Error(`LOCAL_BACKEND_PORT and METRO_PORT are both ${backendPort}.`);
  }
  // The emulator reaches this machine's loopback as 10.0.2.2, so there the backend stays on loopback.
  const bindHost = emulator ? LOOPBACK : phoneHost(env.PHONE_HOST, interfaces);
  const deviceHost = emulator ? EMULATOR_HOST : bindHost;
  const givenKey = env.LOCAL_BACKEND_DEV_KEY;
  const keyGiven = givenKey !== undefined && givenKey !== '';
  return {
    emulator,
    bindHost,
    deviceHost,
    backendPort,
    metroPort,
    apiBase: `http://${urlHost(deviceHost)}:${backendPort}`,
    metroUrl: `http://${urlHost(deviceHost)}:${metroPort}`,
    devKey: keyGiven ? givenKey : newKey(),
    devKeyGiven: keyGiven,
  };
}

/** The addresses that open this Metro in the app: a development build (by its scheme) or Expo Go. */
export function openAddresses(metroUrl, devClientScheme) {
  return {
    chooser: `${metroUrl}/_expo/loading?platform=android`,
    developmentBuild: `${devClientScheme}://expo-development-client/?url=${encodeURIComponent(metroUrl)}`,
    expoGo: metroUrl.replace(/^http:/, 'exp:'),
  };
}
