/*
 * Checks which secret protects stored confirmation codes, by sending a code from one backend and
 * entering it at another on the same database file. sendCode gets the code, verify enters it, and
 * acrossRestart runs the two around a restart and answers the final status. A 200 means both
 * starts used the same key, a 422 that the digest no longer matched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BuildOptions } from './app';
import { DEMO_PASSWORD, PHONES, startTestServer, type TestServer } from './testing';

const CONFIRMING = PHONES.olga;
let dir: string;
// Each test gets its own folder, so a key file or database left by one test cannot decide the
// result of another.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-codes-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);

/** A sign-in code by Telegram for the account that confirms its phone, and the code itself. */
async function sendCode(s: TestServer) {
  const sent = await s.app.inject({
    method: 'POST',
    url: '/api/ostrel/auth/customer/phone/send-otp',
    payload: {
      phone: CONFIRMING,
      password: DEMO_PASSWORD,
      role: 'customer',
      purpose: 'login',
      channel: 'telegram',
    },
  });
  expect(sent.statusCode).toBe(200);
  // The send answer carries only the id of the code; the code itself has to be read from the dev
  // outbox.
  const outbox = await s.app.inject({
    method: 'GET',
    url: '/__dev/otp',
    query: { phone: CONFIRMING },
  });
  return { otp_id: sent.json().otp_id as string, code: outbox.json().code as string };
}

const verify = (s: TestServer, sent: { otp_id: string; code: string }) =>
  s.app.inject({
    method: 'POST',
    url: '/api/ostrel/auth/customer/phone/verify-otp',
    payload: { phone: CONFIRMING, ...sent },
  });

/** Sends a code from one backend, then enters it at another on the same database file. */
async function acrossRestart(first: Partial<BuildOptions>, second: Partial<BuildOptions>) {
  // The file is all that the two backends share. The first is closed before the second opens it.
  const dbPath = path.join(dir, 'local.db');
  const before = await startTestServer({ dbPath, ...first });
  const sent = await sendCode(before);
  await before.close();
  const after = await startTestServer({ dbPath, ...second });
  try {
    return (await verify(after, sent)).statusCode;
  } finally {
    await after.close();
  }
}

describe('stored codes', () => {
  it('are keyed with a secret that is not in the database', async () => {
    // The code is right in both runs and only the key differs, so 422 can come only from the
    // digest. The second run repeats it with one key to show that a restart alone does no harm.
    expect(await acrossRestart({ codeKey: KEY_A }, { codeKey: KEY_B })).toBe(422);
    expect(await acrossRestart({ codeKey: KEY_A }, { codeKey: KEY_A })).toBe(200);
  });

  it('are keyed with a secret made at first start and kept in the data folder', async () => {
    // Neither start is given a key, so success needs the second to find what the first one kept.
    expect(await acrossRestart({}, {})).toBe(200);
    const keyFile = path.join(dir, 'code-key');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}\n?$/);
    // The database alone, with the key gone, opens no code.
    const dbPath = path.join(dir, 'local.db');
    const before = await startTestServer({ dbPath });
    const sent = await sendCode(before);
    await before.close();
    fs.rmSync(keyFile);
    const after = await startTestServer({ dbPath });
    try {
      expect((await verify(after, sent)).statusCode).toBe(422);
    } finally {
      await after.close();
    }
  });

  it.each([
    ['a given key that is short', { codeKey: 'short' }, null],
    ['a key file that is not a key', {}, 'not a key'],
  ])('refuse to start with %s', async (_name, options, keyFile) => {
    // Null means no file is written, so the first case tests the option alone.
    if (keyFile !== null) fs.writeFileSync(path.join(dir, 'code-key'), keyFile);
    await expect(
      startTestServer({ dbPath: path.join(dir, 'local.db'), ...options }),
    ).rejects.toThrow(/LOCAL_BACKEND_CODE_KEY|code-key/);
  });
});
