/*
 * Runs a second jest inside this one, on two small test files in a temporary folder, with the
 * project's jest.sqlite.js as their setup file. The child's JSON report is read back from stdout
 * and reduced to each file's name and status, so a failure inside the child shows up here as a
 * differing status.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { commandEnv } from './testEnv';

// Two test files in one worker, in this order: the first loads the database library, the second
// expects the library's failures to be errors of its own.
const FILES = {
  'a.test.js': `const Database = require('better-sqlite3');
test('opens a database', () => expect(new Database(':memory:').open).toBe(true));
`,
  'b.test.js': `const Database = require('better-sqlite3');
test('fails with an error of this file', () => {
  const db = new Database(':memory:');
  expect(() => db.exec('SELECT * FROM missing')).toThrow(Error);
  expect(() => db.exec('SELECT * FROM missing')).toThrow('no such table: missing');
});
`,
  'in-order.js': `const Sequencer = require('@jest/test-sequencer').default;
module.exports = class InOrder extends Sequencer {
  sort(tests) {
    return [...tests].sort((a, b) => a.path.localeCompare(b.path));
  }
};
`,
};

describe('the jest setup of the database library', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'dorvik-jest-sqlite-'));
    // Node looks for packages upward from the requiring file, and the temporary folder lies
    // outside the project, so the link is what lets require('better-sqlite3') resolve. Removing
    // the folder later deletes the link, not its target.
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives every test file in a worker failures that are its own errors', () => {
    const config = {
      rootDir: dir,
      testEnvironment: 'node',
      transform: {},
      testSequencer: join(dir, 'in-order.js'),
      setupFiles: [resolve('jest.sqlite.js')],
    };
    // --runInBand keeps both files in one process, without which the second might not meet a
    // library already loaded by the first. With --json the report goes to stdout and the readable
    // progress to stderr, so stdout parses whole.
    const run = spawnSync(
      'npx',
      ['jest', '--ci', '--runInBand', '--config', JSON.stringify(config), '--json'],
      { cwd: dir, env: commandEnv(), encoding: 'utf8' },
    );
    const report = JSON.parse(run.stdout);
    expect(
      report.testResults.map((file: { name: string; status: string }) => [
        file.name.slice(dir.length + 1),
        file.status,
      ]),
    ).toEqual([
      ['a.test.js', 'passed'],
      ['b.test.js', 'passed'],
    ]);
  });
});
