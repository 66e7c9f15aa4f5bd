/*
 * Checks how `androidSetup` turns settings and a list of network interfaces into addresses, ports
 * and a dev key, then starts the real `npm run android` and calls the servers it brings up. The
 * first group passes in invented interfaces, so its results don't depend on this machine's
 * network. The second shares `filesDir`, `ports` and `npm` between its hooks and cases: one folder
 * serves both signals, while ports are taken anew for each. Its steps depend on their order: wait
 * for the start, use the servers, send the signal, then look for leftovers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidSetup } from './androidSetup.mjs';
import { freePort, releasePort } from './ports.mjs';
import { groupProcesses, listenAddresses, listening, npmRun } from './testEnv';

type Interfaces = Record<string, Partial<NetworkInterfaceInfo>[]>;

const loopback: Interfaces = { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] };
const wifi: Interfaces = {
  ...loopback,
  wlan0: [
    { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: '192.168.1.5', family: 'IPv4', internal: false },
  ],
};

describe('androidSetup', () => {
  const key = () => 'generated-key';

  it.each<[string, Record<string, string>, Interfaces, object]>([
    [
      "a phone: this machine's network address",
      {},
      wifi,
      {
        bindHost: '192.168.1.5',
        deviceHost: '192.168.1.5',
        apiBase: 'http://192.168.1.5:8787',
        metroUrl: 'http://192.168.1.5:8081',
      },
    ],
    [
      'an address and ports of its own',
      { PHONE_HOST: '10.1.2.3', LOCAL_BACKEND_PORT: '9000', METRO_PORT: '9001' },
      wifi,
      { bindHost: '10.1.2.3', apiBase: 'http://10.1.2.3:9000', metroUrl: 'http://10.1.2.3:9001' },
    ],
    [
      'an IPv6 address, bracketed in the addresses',
      { PHONE_HOST: 'fd00::5' },
      wifi,
      { bindHost: 'fd00::5', apiBase: 'http://[fd00::5]:8787', metroUrl: 'http://[fd00::5]:8081' },
    ],
    [
      'an emulator, even with no network: loopback, which it calls 10.0.2.2',
      { ANDROID_EMULATOR: '1', PHONE_HOST: '192.168.1.5' },
      loopback,
      {
        bindHost: '127.0.0.1',
        deviceHost: '10.0.2.2',
        apiBase: 'http://10.0.2.2:8787',
        metroUrl: 'http://10.0.2.2:8081',
      },
    ],
    [
      'an interface list from a Node that numbered the family',
      {},
      { eth0: [{ address: '172.20.0.7', family: 4 as unknown as 'IPv4', internal: false }] },
      { bindHost: '172.20.0.7' },
    ],
  ])('%s', (_, env, interfaces, expected) => {
    expect(androidSetup(env, interfaces, key)).toMatchObject(expected);
  });

  // Port text must be digits within 1–65535: `87a` fails the first test, 70000 and 0 the second.
  // The clash is checked on the resulting numbers, defaults included, so LOCAL_BACKEND_PORT=8081
  // alone would be refused too.
  it.each<[string, Record<string, string>, Interfaces, RegExp]>([
    ['no address a phone could reach', {}, loopback, /PHONE_HOST.*ANDROID_EMULATOR=1/],
    ['a wildcard address', { PHONE_HOST: '0.0.0.0' }, wifi, /not a wildcard/],
    [
      'a URL in place of a host',
      { PHONE_HOST: 'http://192.168.1.5' },
      wifi,
      /IP address or a host/,
    ],
    ['a port that is not a number', { LOCAL_BACKEND_PORT: '87a' }, wifi, /LOCAL_BACKEND_PORT/],
    ['a port out of range', { METRO_PORT: '70000' }, wifi, /METRO_PORT/],
    ['port zero', { METRO_PORT: '0' }, wifi, /METRO_PORT/],
    ['one port for both', { LOCAL_BACKEND_PORT: '9000', METRO_PORT: '9000' }, wifi, /both 9000/],
  ])('refuses %s', (_, env, interfaces, message) => {
    expect(() => androidSetup(env, interfaces, key)).toThrow(message);
  });

  it('keeps a given dev key, and otherwise makes a new random one for each run', () => {
    expect(androidSetup({ LOCAL_BACKEND_DEV_KEY: 'mine' }, wifi)).toMatchObject({
      devKey: 'mine',
      devKeyGiven: true,
    });
    const first = androidSetup({}, wifi);
    const second = androidSetup({}, wifi);
    expect(first.devKeyGiven).toBe(false);
    // With no key maker passed, the default one runs: 24 random bytes are 192 bits, which
    // base64url writes 6 to a character, giving 32 characters without padding.
    expect(first.devKey).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(second.devKey).not.toBe(first.devKey);
  });
});

describe('npm run android', () => {
  let filesDir: string;
  let ports: number[] = [];
  let npm: ReturnType<typeof npmRun> | undefined;

  beforeAll(() => {
    filesDir = mkdtempSync(join(tmpdir(), 'dorvik-android-'));
  });

  afterEach(() => {
    // Whatever a failed case left behind, also one that ran out of time.
    npm?.kill();
    // `splice(0)` empties the array while handing over its ports, so none is released a second
    // time after a later case that failed before taking its own.
    ports.splice(0).forEach(releasePort);
  });

  afterAll(() => {
    rmSync(filesDir, { recursive: true, force: true });
  });

  // The first Android bundle of a cold Metro cache transforms the whole app, which takes minutes
  // on a slow machine; nothing here waits on a clock of its own.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves the Android bundle against a backend the phone reaches, and %s to npm stops everything',
    async (signal) => {
      ports = [await freePort(), await freePort()];
      const [backendPort, metroPort] = ports;
      const apiBase = `http://127.0.0.1:${backendPort}`;
      // Without jest's NODE_ENV "test", which React Native's debugger refuses.
      npm = npmRun('android', {
        CI: '1',
        PHONE_HOST: '127.0.0.1',
        LOCAL_BACKEND_PORT: String(backendPort),
        METRO_PORT: String(metroPort),
        LOCAL_BACKEND_DB: ':memory:',
        LOCAL_BACKEND_FILES: filesDir,
        LOCAL_BACKEND_DEV_KEY: '',
        ANDROID_EMULATOR: '',
      });
      await npm.printed('Stop: Ctrl+C');
      const output = npm.output();

      expect(output).toContain(`Local backend:  ${apiBase}`);
      // A phone reaches Metro on any of this machine's addresses.
      expect(listenAddresses(metroPort)).toEqual([expect.stringMatching(/^(::|0\.0\.0\.0)$/)]);
      const bundle = await fetch(`http://127.0.0.1:${metroPort}/index.bundle?platform=android`);
      expect(bundle.status).toBe(200);
      // Starts at the variable's name, stays before the next closing brace and takes the last
      // quoted http address there, so an address elsewhere in the bundle doesn't count.
      const inlined = (await bundle.text()).match(/"EXPO_PUBLIC_API_BASE_URL"[^}]*"(http[^"]*)"/);
      expect(inlined?.[1]).toBe(apiBase);
      const settings = await fetch(`${apiBase}/api/ostrel/site-settings`);
      expect(settings.status).toBe(200);
      expect(await settings.json()).toHaveProperty('site_name');

      // The printed page that lets the phone choose the app, and the printed dev controls call.
      const chooser = output.match(/(http:\S+\/_expo\/loading\S*)/)?.[1];
      expect(chooser).toBe(`http://127.0.0.1:${metroPort}/_expo/loading?platform=android`);
      expect((await fetch(chooser!)).status).toBe(200);
      // Key and address both come from the printed command, so the request shows that the command
      // works as printed.
      const [, key, devUrl] = output.match(/curl -H "x-dev-key: (\S+)" '(\S+)'/) ?? [];
      const devToken = await fetch(devUrl, { headers: { 'x-dev-key': key } });
      expect(devToken.status).toBe(200);
      expect(await devToken.json()).toHaveProperty('token');

      // A positive pid signals npm's process alone, not its group, so the checks below show that
      // the stop also reaches what npm started.
      process.kill(npm.pid, signal);
      // Before npm has exited, processes and ports on their way down could still be found.
      await npm.exited;
      expect(groupProcesses(npm.pid)).toEqual([]);
      expect([await listening(backendPort), await listening(metroPort)]).toEqual([false, false]);
      // The DevTools download runs `curl` under `dotslash`.
      expect(npm.commands().filter((command) => /curl|dotslash/.test(command))).toEqual([]);
      // Read afresh, since the earlier `output` lacks whatever was printed during the stop.
      expect(npm.output()).not.toMatch(/React Native DevTools|has stopped/);
    },
    600_000,
  );
});
