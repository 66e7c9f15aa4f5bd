/*
 * Runs the real Playwright on two small specs in a temporary folder and feeds the report it writes
 * to testOutcomes, so the counting is checked against the report's actual shape. The specs ask for
 * no page, so no browser is launched.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { testOutcomes } from './playwright-report.mjs';
import { commandEnv } from './testEnv';

/**
 * In serial mode a failure skips what follows it in the block: the second of four tests fails,
 * giving one passed, one failed and two not run.
 */
const SERIAL = `import { expect, test } from '@playwright/test';
test.describe.configure({ mode: 'serial' });
test.describe('a serial block', () => {
  test('passes', () => expect(1).toBe(1));
  test('fails', () => expect(1).toBe(2));
  test('comes after the failure', () => expect(1).toBe(1));
  test('comes last', () => expect(1).toBe(1));
});
`;

/**
 * A separate file, which the serial failure does not reach, so its test must still count as
 * passed.
 */
const ALONE = `import { expect, test } from '@playwright/test';
test('passes on its own', () => expect(1).toBe(1));
`;

describe('the browser test count', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'dorvik-report-'));
    // The specs find Playwright where the project keeps it.
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('counts the tests a failure left unrun in a serial block as not run', () => {
    writeFileSync(join(dir, 'serial.spec.mjs'), SERIAL);
    writeFileSync(join(dir, 'alone.spec.mjs'), ALONE);
    writeFileSync(
      join(dir, 'playwright.config.mjs'),
      `export default { testDir: '.', workers: 1, retries: 0, reporter: [['json', { outputFile: 'report.json' }]] };\n`,
    );
    const run = spawnSync('npx', ['playwright', 'test', '--config', 'playwright.config.mjs'], {
      cwd: dir,
      env: commandEnv(),
      encoding: 'utf8',
    });
    // The failing spec makes Playwright exit with 1, yet the report is still written and can be
    // read.
    expect(run.status).toBe(1);

    const outcomes = testOutcomes(JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8')));
    // Names join the file, any describe title and the test title, so a test outside a describe has
    // two parts. Sorting makes the order of the two files irrelevant.
    expect(outcomes.passed.sort()).toEqual([
      'alone.spec.mjs › passes on its own',
      'serial.spec.mjs › a serial block › passes',
    ]);
    expect(outcomes.failed).toEqual(['serial.spec.mjs › a serial block › fails']);
    expect(outcomes.notRun).toEqual([
      'serial.spec.mjs › a serial block › comes after the failure',
      'serial.spec.mjs › a serial block › comes last',
    ]);
  });
});
