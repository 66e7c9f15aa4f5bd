// The Android project as the build makes it from app.config.ts, generated into a temporary folder.
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

import { prebuild } from './testEnv';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

const root = resolve(__dirname, '..');
// Read as the build reads it.
const { android } = getConfig(root, { skipSDKVersionRequirement: true }).exp;
let project: string;
let manifest: Manifest;

// Generating runs the CLI and every config plugin; a minute leaves room on a slow machine.
beforeAll(async () => {
  project = prebuild(readFileSync(join(root, 'app.config.ts'), 'utf8'));
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}, 60_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

function permissions(removed: boolean): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
    .map((entry) => entry.$['android:name'])
    .sort();
}

describe('the generated Android manifest', () => {
  it('keeps the app out of backups', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('asks for exactly the permissions app.config.ts documents', () => {
    expect(permissions(false)).toEqual([...(android?.permissions ?? [])].sort());
  });

  it('strikes out every blocked permission, whoever asks for it', () => {
    expect(permissions(true)).toEqual([...(android?.blockedPermissions ?? [])].sort());
  });

  it('opens dorvik:// links in the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = (activity['intent-filter'] ?? []).map((filter) => ({
      actions: (filter.action ?? []).map((item) => item.$['android:name']),
      categories: (filter.category ?? []).map((item) => item.$['android:name']).sort(),
      schemes: (filter.data ?? []).map((item) => item.$['android:scheme']),
    }));
    const browsable = filters.filter((filter) =>
      filter.actions.includes('android.intent.action.VIEW'),
    );
    expect(browsable).toHaveLength(1);
    expect(browsable[0].categories).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Beside the app's own scheme only the development client's, which opens a Metro address in a
    // development build and is not part of a release build's code.
    expect(browsable[0].schemes).toEqual(['dorvik', 'exp+dorvik-client']);
  });
});
