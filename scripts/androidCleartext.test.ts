// Generates the Android project from app.config.ts as a build does, and reads what each variant ships.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { prebuild } from './testEnv';

const root = resolve(__dirname, '..');
const CLEARTEXT = 'android:usesCleartextTraffic';

// What a library's config plugin might do to the manifest.
const CLEARTEXT_PLUGIN = `const { withAndroidManifest } = require('expo/config-plugins');
module.exports = (config) =>
  withAndroidManifest(config, (modded) => {
    modded.modResults.manifest.application[0].$['android:usesCleartextTraffic'] = 'true';
    return modded;
  });
`;

const projects: string[] = [];

/** The sources of the Android project made of `appConfig`, removed after the file's tests. */
function prebuiltSources(appConfig: string, files: Record<string, string> = {}) {
  const dir = prebuild(appConfig, files);
  projects.push(dir);
  return join(dir, 'android', 'app', 'src');
}

/** The `<application>` attributes of a source set's manifest, or null where it has none. */
async function application(sources: string, sourceSet: string) {
  const path = join(sources, sourceSet, 'AndroidManifest.xml');
  if (!existsSync(path)) return null;
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
  return manifest.manifest.application?.[0]?.$ ?? {};
}

/** What a release build merges: the main manifest, and a release one over it if there is one. */
async function releaseApplication(sources: string) {
  const main = await application(sources, 'main');
  const release = await application(sources, 'release');
  return { ...main, ...release } as Record<string, string | undefined>;
}

const appConfig = readFileSync(join(root, 'app.config.ts'), 'utf8');
let sources: string;

// Each prebuild unpacks the project template and runs every config plugin: seconds, more on a cold disk.
beforeAll(() => {
  sources = prebuiltSources(appConfig);
}, 120_000);

afterAll(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
});

it('builds a release that refuses cleartext HTTP, with no network config to reopen it', async () => {
  const release = await releaseApplication(sources);
  expect(release[CLEARTEXT]).toBe('false');
  expect(release['android:networkSecurityConfig']).toBeUndefined();
});

it.each(['debug', 'debugOptimized'])(
  'lets the %s build, a development build, reach Metro and the local backend over HTTP',
  async (variant) => {
    const overlay = (await application(sources, variant)) as Record<string, string> | null;
    expect(overlay?.[CLEARTEXT]).toBe('true');
    // Without it the manifest merger stops at the two values.
    expect(overlay?.['tools:replace']?.split(',')).toContain(CLEARTEXT);
  },
);

it("keeps a release refusing cleartext when a library's plugin asks for it", async () => {
  const withLibrary = appConfig.replace('plugins: [', "plugins: ['./cleartext-plugin.js', ");
  expect(withLibrary).not.toBe(appConfig);
  const patched = prebuiltSources(withLibrary, { 'cleartext-plugin.js': CLEARTEXT_PLUGIN });
  expect((await releaseApplication(patched))[CLEARTEXT]).toBe('false');
}, 120_000);
