// The stack's services as process groups: each starts in a group of its own, its output in a log
// of its own, and stopping one waits until every process of its group is gone. The group's leader
// may exit first while a child lives on (firebase-tools' Java emulator) and holds its port.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { stateDir } from '../install.mjs';
import { root } from '../settings.mjs';

/** How long a group has after SIGTERM before SIGKILL, and after SIGKILL before stop gives up. */
const GRACE_MS = 5000;
const POLL_MS = 50;
const hasProc = existsSync('/proc/self/stat');

/**
 * Starts a service in a process group of its own, its output in a log of its own. `ended`
 * settles once the leader has exited or could not be started.
 */
export function launch(label, command, args, env = process.env) {
  mkdirSync(stateDir, { recursive: true });
  const logFile = path.join(stateDir, `${label.replace(/\W+/g, '-')}.log`);
  const out = openSync(logFile, 'w');
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', out, out],
    detached: true, // own process group: stopping it takes its children along
  });
  const entry = {
    label,
    child,
    logFile,
    exited: false,
    stopping: false,
    exitCode: null,
    exitSignal: null,
  };
  entry.ended = new Promise((resolve) => {
    child.once('exit', (code, signalName) => {
      entry.exited = true;
      entry.exitCode = code;
      entry.exitSignal = signalName;
      resolve();
    });
    child.once('error', () => {
      entry.exited = true;
      resolve();
    });
  });
  return entry;
}

/**
 * Stops the services in `children` and every process of their groups: SIGTERM, SIGKILL after
 * `graceMs`, and waits until each group is empty. Throws, naming them, when a group outlasts
 * SIGKILL by another `graceMs`.
 */
export async function stopAll(children, { graceMs = GRACE_MS } = {}) {
  const left = await Promise.all(
    children.splice(0).map(async (c) => {
      c.stopping = true;
      return c.child.pid === undefined || (await stopGroup(c.child.pid, graceMs)) ? '' : c.label;
    }),
  );
  if (left.some(Boolean)) {
    throw new Error(`still running after SIGKILL: ${left.filter(Boolean).join(', ')}`);
  }
}

async function stopGroup(pgid, graceMs) {
  if (!groupAlive(pgid)) return true;
  signalGroup(pgid, 'SIGTERM');
  if (await groupGone(pgid, graceMs)) return true;
  signalGroup(pgid, 'SIGKILL');
  return groupGone(pgid, graceMs);
}

async function groupGone(pgid, withinMs) {
  const deadline = Date.now() + withinMs;
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) return false;
    await sleep(POLL_MS);
  }
  return true;
}

/**
 * Whether a process of group `pgid` still runs. A zombie does not count: one whose parent has
 * gone waits for init to reap it, and some containers' init never does.
 */
export function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    return error.code === 'EPERM';
  }
  if (!hasProc) return true;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (command) state ppid pgrp …"; the command may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

/**
 * For a command that runs until Ctrl-C: at SIGINT or SIGTERM, awaits `stop` and exits, with 1 and
 * the message when stopping failed.
 */
export function exitOnSignals(stop) {
  const exit = async () => {
    try {
      await stop();
      process.exit(0);
    } catch (error) {
      console.error(error.message);
      process.exit(1);
    }
  };
  process.once('SIGINT', exit);
  process.once('SIGTERM', exit);
}

/** At this process's exit, when nothing can be awaited: SIGKILL to every group still there. */
export function killNow(children) {
  for (const c of children) if (c.child.pid !== undefined) signalGroup(c.child.pid, 'SIGKILL');
}

function signalGroup(pgid, name) {
  try {
    process.kill(-pgid, name);
  } catch {
    // already gone
  }
}

/** "<label> stopped <when> (exit code N):" and the last lines of its log. */
export function stoppedMessage(c, when) {
  const how =
    c.exitCode !== null
      ? `exit code ${c.exitCode}`
      : c.exitSignal
        ? `signal ${c.exitSignal}`
        : 'it could not be started';
  return `${c.label} stopped ${when} (${how}); the last lines of ${path.relative(root, c.logFile)}:\n${tail(c.logFile)}`;
}

/** Says so when a service this stack started stops while the stack is meant to run. */
export function watchExit(c, log) {
  c.ended.then(() => {
    if (!c.stopping) log(stoppedMessage(c, 'unexpectedly'));
  });
}

function tail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '(no log)';
  }
}
