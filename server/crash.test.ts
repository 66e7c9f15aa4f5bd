/*
 * Runs the real server in a child process on a temporary database and kills it with SIGKILL while
 * eight writers post messages. Each text answered with 201 is remembered; a second process then
 * opens the same files, and every remembered text has to be in the history it returns. `backend`
 * points at the process started last, which is the one the cleanup stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ACCOUNTS } from './seed/data';

// Starting the backend twice takes a few seconds on a busy machine; the test waits for events.
jest.setTimeout(120_000);

type Backend = { child: ChildProcess; url: string; exited: Promise<NodeJS.Signals | null> };

/** The backend as `npm run server` starts it, in one process so a kill reaches the server itself. */
function startBackend(dbPath: string, filesDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      LOCAL_BACKEND_PORT: '0',
      LOCAL_BACKEND_HOST: '127.0.0.1',
      LOCAL_BACKEND_DB: dbPath,
      LOCAL_BACKEND_FILES: filesDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so an exit that comes before anyone awaits it is still
  // recorded. The value is the signal's name, or null when the process ended by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (data) => {
      out += data;
      // Port 0 lets the system pick a free port, so the URL can only be learnt from this printed
      // line. Output is gathered first because a chunk may end in mid-line.
      const match = /Local backend: (http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
      if (match) resolve({ child, url: match[1], exited });
    });
    child.stderr!.on('data', (data) => {
      out += data;
    });
    // Once the promise has resolved this reject has no effect, so the later kill does not fail a
    // backend that did start.
    exited.then(() => reject(new Error(`the backend stopped before listening: ${out}`)));
  });
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

it('keeps every acknowledged message and a sound database through a kill during writes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-crash-'));
  const dbPath = path.join(dir, 'local.db');
  const filesDir = path.join(dir, 'files');
  let backend = await startBackend(dbPath, filesDir);
  try {
    const { token } = await json<{ token: string }>(
      `${backend.url}/__dev/token?phone=${encodeURIComponent(ACCOUNTS.anna.phone)}`,
    );
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const [chat] = await json<{ id: number }[]>(`${backend.url}/api/ostrel/chats`, { headers });

    const acknowledged = new Set<string>();
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; i < 500 && !killed; i += 1) {
        const text = `писатель ${w}, сообщение ${i}`;
        try {
          const response = await fetch(`${backend.url}/api/ostrel/chats/${chat.id}/messages`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ text }),
          });
          if (response.status === 201) acknowledged.add(text);
        } catch {
          return; // the connection went down with the server
        }
        // No await stands between this check and the kill, so just one writer fires it; the others
        // stop on a failed request or on the flag.
        if (acknowledged.size >= 300 && !killed) {
          killed = true;
          backend.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    expect(killed).toBe(true);
    expect(await backend.exited).toBe('SIGKILL');

    backend = await startBackend(dbPath, filesDir);
    const check = new Database(dbPath, { readonly: true });
    try {
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      check.close();
    }
    const history = await json<{ text: string }[]>(
      `${backend.url}/api/ostrel/chats/${chat.id}/messages`,
      { headers },
    );
    // Compared one way only: a message committed just before the kill may be stored although its
    // 201 never arrived.
    const stored = new Set(history.map((m) => m.text));
    const lost = [...acknowledged].filter((text) => !stored.has(text));
    expect(lost).toEqual([]);
    expect(acknowledged.size).toBeGreaterThanOrEqual(300);
  } finally {
    backend.child.kill('SIGTERM');
    // The folder is removed only after the process has let go of its files.
    await backend.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
