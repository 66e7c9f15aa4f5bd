// The processes a command started, found and stopped by id.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const HAS_PROC = existsSync('/proc/self/stat');

/** The state letter and the parent from /proc/`entry`/stat: "pid (command) state ppid ...". */
function procStat(entry) {
  const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
  // The command may hold spaces and parentheses: read after the last one.
  const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state, ppid: Number(ppid) };
}

/** Parent and child pairs of every process, from /proc where there is one, else from ps. */
function processPairs() {
  if (HAS_PROC) {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .flatMap((name) => {
        try {
          return [[procStat(name).ppid, Number(name)]];
        } catch {
          return []; // ended while being read
        }
      });
  }
  const listing = spawnSync('ps', ['-A', '-o', 'ppid=,pid='], { encoding: 'utf8' }).stdout ?? '';
  return listing
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, pid]) => pid > 0);
}

/** Every process below `root`: npx runs a shell that runs the tool, which may run node again. */
export function descendants(root) {
  const childrenOf = new Map();
  for (const [ppid, pid] of processPairs()) {
    if (!childrenOf.has(ppid)) childrenOf.set(ppid, []);
    childrenOf.get(ppid).push(pid);
  }
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const pid of childrenOf.get(queue.shift()) ?? []) {
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}

/** The parent of this process now (Node's `process.ppid` keeps the one it started with). */
export function parentPid() {
  if (HAS_PROC) return procStat('self').ppid;
  const ps = spawnSync('ps', ['-o', 'ppid=', '-p', String(process.pid)], { encoding: 'utf8' });
  return Number(ps.stdout?.trim());
}

export function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

/**
 * Whether `pid` still runs. A process has ended once each of its threads has: its main thread may
 * show as a zombie while another thread still tears the process down and holds its files, such as
 * a server's listening socket. One that has ended but is not yet collected does not run.
 */
export function alive(pid) {
  if (HAS_PROC) {
    let threads;
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      return false;
    }
    return threads.some((thread) => {
      try {
        return !['Z', 'X', 'x'].includes(procStat(`${pid}/task/${thread}`).state);
      } catch {
        return false; // ended while being read
      }
    });
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
