import fs from 'node:fs';
import path from 'node:path';
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

export const SCRYPT_KEYLEN = 64;
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 };

// Hashes run on libuv's thread pool, which also does every file read and write. They may take
// only half of its threads, so a flood of sign-ups or logins cannot hold the files up.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const HASH_SLOTS = Math.max(1, Math.floor(POOL_THREADS / 2));
let hashesRunning = 0;
const waitingForSlot: (() => void)[] = [];

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashesRunning < HASH_SLOTS) hashesRunning += 1;
  else await new Promise<void>((resolve) => waitingForSlot.push(resolve));
  try {
    return await work();
  } finally {
    // The slot passes straight to the next hash waiting, if any.
    const next = waitingForSlot.shift();
    if (next) next();
    else hashesRunning -= 1;
  }
}

// The callback form runs on libuv's thread pool, so a hash never holds up the event loop.
function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keylen, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** Stored as "scrypt$<salt hex>$<hash hex>" so the parameters can change later. */
export function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS));
}

/** For the seed, which hashes its one demo password once per process. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS));
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (!stored) return false;
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltHex, 'hex'),
    expected.length,
    SCRYPT_PARAMS,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Equal texts, compared in constant time whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'));
}

/**
 * Codes are stored as an HMAC under the backend's own key: a code has only a million values, so
 * a plain digest in a leaked row gives it back at once, while without the key it gives nothing.
 */
export function codeDigest(key: Buffer, otpId: string, code: string): string {
  return createHmac('sha256', key).update(`${otpId}:${code}`).digest('hex');
}

export function codeMatches(key: Buffer, otpId: string, code: string, digest: string): boolean {
  const a = Buffer.from(codeDigest(key, otpId, code), 'hex');
  const b = Buffer.from(digest, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

const CODE_KEY_FILE = 'code-key';
const MIN_GIVEN_KEY = 32;

/**
 * The key of the stored codes: the one given (`LOCAL_BACKEND_CODE_KEY`), else the one kept beside
 * the database, made at its first start. An in-memory database keeps no codes past the process,
 * so its key is made afresh and never written.
 */
export function loadCodeKey(dbPath: string, given?: string | null): Buffer {
  if (given != null && given !== '') {
    if (given.length < MIN_GIVEN_KEY) {
      throw new Error(`LOCAL_BACKEND_CODE_KEY must have at least ${MIN_GIVEN_KEY} characters`);
    }
    return Buffer.from(given, 'utf8');
  }
  if (dbPath === ':memory:') return randomBytes(32);
  const folder = path.dirname(path.resolve(dbPath));
  const file = path.join(folder, CODE_KEY_FILE);
  fs.mkdirSync(folder, { recursive: true });
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} is not a code key (64 hex digits); remove it to have a new one made`);
  }
  return Buffer.from(text, 'hex');
}

export function newCode(digits = 6): string {
  let code = '';
  for (let i = 0; i < digits; i += 1) code += String(randomInt(10));
  return code;
}

export function newId(): string {
  return randomBytes(16).toString('hex');
}

export function randomDigits(count: number): string {
  return newCode(count);
}
