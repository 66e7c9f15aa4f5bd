import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { alive } from './processes.mjs';

/** The environment a command gets when a person runs it: without the marks of a jest run. */
export function commandEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = { ...process.env, ...extra };
  delete env.NODE_ENV;
  delete env.JEST_WORKER_ID;
  return env as NodeJS.ProcessEnv;
}

/** Whether something accepts connections on `port` of this machine's loopback address. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Whether an HTTP server answers on `port` of this machine's loopback address. A bare connection
 * is not enough: Expo's CLI probes a port by listening on it for a moment before its server binds.
 */
export async function answersHttp(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(5_000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * A new temporary folder with the Android project that `expo prebuild` makes, offline, of this
 * app with `appConfig` for its app.config.ts and `files` beside it. The caller removes it.
 */
export function prebuild(appConfig: string, files: Record<string, string> = {}): string {
  const root = resolve(__dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'dorvik-prebuild-'));
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'app.config.ts'), appConfig);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'development' },
    },
  );
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  return dir;
}

/** An address from /proc/net/tcp or tcp6 ("0100007F", 32 hex digits for IPv6) in its usual form. */
function procAddress(hex: string): string {
  const bytes = (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
  // Each 32-bit word is written in the machine's byte order (little-endian on the x86 and arm
  // machines this runs on).
  const ordered = bytes.flatMap((_, i) => (i % 4 === 0 ? bytes.slice(i, i + 4).reverse() : []));
  if (ordered.length === 4) return ordered.join('.');
  const groups = (
    ordered
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('')
      .match(/..../g) ?? []
  ).join(':');
  return new URL(`http://[${groups}]`).hostname.slice(1, -1);
}

/** The addresses a TCP server of this machine listens on at `port` ("127.0.0.1", "::", …). */
export function listenAddresses(port: number): string[] {
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue;
    for (const line of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      const [address, hexPort] = local.split(':');
      if (state === '0A' && parseInt(hexPort, 16) === port) found.push(procAddress(address));
    }
  }
  return found.sort();
}

/** The processes of the process group `pgid` that still run, with their command lines. */
export function groupProcesses(pgid: number): { pid: number; command: string }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const [, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const pid = Number(name);
        if (Number(group) !== pgid || !alive(pid)) return [];
        const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
        return [{ pid, command: command.trim() }];
      } catch {
        return []; // ended while being read
      }
    });
}

/**
 * `npm run <script>` as a person starts it, in a process group of its own. It keeps its output
 * and the command lines of every process its group has run, looked at as the run goes.
 */
export function npmRun(script: string, env: Record<string, string>) {
  const child = spawn('npm', ['run', script], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: commandEnv(env),
  });
  const pgid = child.pid!;
  let output = '';
  const commands = new Set<string>();
  const look = () => groupProcesses(pgid).forEach(({ command }) => commands.add(command));
  const looking = setInterval(look, 100);
  const readers = new Set<() => void>();
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    readers.forEach((reader) => reader());
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      clearInterval(looking);
      resolve(code);
    }),
  );
  return {
    /** npm's own process id, which is also its group's. */
    pid: pgid,
    exited,
    output: () => output,
    /** Settles once `text` has been printed; fails if npm ends before. */
    printed(text: string) {
      return new Promise<void>((resolve, reject) => {
        const reader = () => {
          if (output.includes(text)) {
            readers.delete(reader);
            resolve();
          }
        };
        readers.add(reader);
        reader();
        void exited.then(() => reject(new Error(`npm run ${script} ended:\n${output}`)));
      });
    },
    /** Every command line seen in the group so far. */
    commands: () => (look(), [...commands]),
    running: () => child.exitCode === null && child.signalCode === null,
    /** Ends whatever a failed case left behind. */
    kill() {
      clearInterval(looking);
      for (const { pid } of groupProcesses(pgid)) process.kill(pid, 'SIGKILL');
    },
  };
}
