/**
 * The MiniBrowser processes that WebKit's driver starts, one per session: which one a session
 * got, ending one that does not close with its session, and what the browsers printed while a
 * session was open (the driver's log, e2e/globalSetup.mjs).
 *
 * WebKitWebDriver answers a session's close only once its browser has gone, so a browser stuck
 * at close holds the close for ever; and after a page's process crashes, the driver leaves that
 * session's browser running. Both end here.
 */
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';

/** The live processes whose parent is `parent` (the driver's browsers). */
export function childrenOf(parent: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (command) state ppid …"; the command may hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(ppid) === parent && state !== 'Z') pids.push(Number(name));
  }
  return pids;
}

/** The driver's pid, from e2e/globalSetup.mjs; undefined where it is not known. */
function driverPid(): number | undefined {
  const pid = Number(process.env.ZARMOND_WEBKIT_DRIVER_PID);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/** The driver's browsers now. */
export function driverBrowsers(): number[] {
  const pid = driverPid();
  return pid === undefined ? [] : childrenOf(pid);
}

/**
 * Ends the given browser processes and waits until they have exited (a signalled process lingers
 * a moment); answers those that were still there.
 */
export async function endBrowsers(pids: readonly number[]): Promise<number[]> {
  const ended = pids.filter((pid) => {
    try {
      process.kill(pid, 'SIGKILL');
      return true;
    } catch {
      return false; // already gone
    }
  });
  await gone(ended, END_WAIT_MS);
  return ended;
}

/** How long an ended browser may take to exit. */
const END_WAIT_MS = 10_000;

/** Whether every one of `pids` has exited within `ms`. */
export async function gone(pids: readonly number[], ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    const running = driverBrowsers();
    if (!pids.some((pid) => running.includes(pid))) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Where the driver's log ends now, to read what a session's browser prints from there on. */
export function browserLogMark(): number {
  const log = process.env.ZARMOND_WEBKIT_LOG;
  try {
    return log ? statSync(log).size : 0;
  } catch {
    return 0;
  }
}

/** The lines of the driver's log written since `mark`. */
export function browserLogSince(mark: number): string[] {
  const log = process.env.ZARMOND_WEBKIT_LOG;
  if (!log) return [];
  let fd: number | undefined;
  try {
    fd = openSync(log, 'r');
    const size = statSync(log).size;
    const buffer = Buffer.alloc(Math.max(0, size - mark));
    readSync(fd, buffer, 0, buffer.length, mark);
    return buffer.toString('utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
