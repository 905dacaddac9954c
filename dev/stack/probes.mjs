// What answers on the stack's ports: whether each service is there and answers as itself, what
// else holds a port, and the wait at start-up until every service answers.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { stopAll, stoppedMessage } from './processGroups.mjs';

const READY_TIMEOUT_MS = 90_000;
/** How long one probe waits for its answer. */
const ANSWER_TIMEOUT_MS = 3000;

/**
 * How each service of the stack answers when it is there: a request that only it answers that way,
 * which reads and changes nothing.
 */
export const SERVICES = {
  auth: {
    name: 'Auth emulator',
    path: '/',
    answersAs: (status, body) => status === 200 && parseJson(body)?.authEmulator !== undefined,
  },
  firestore: {
    name: 'Firestore emulator',
    // A document that does not exist, read as the admin: the emulator's own 404 answer.
    path: '/v1/projects/demo-stack-probe/databases/(default)/documents/probe/none',
    headers: { Authorization: 'Bearer owner' },
    answersAs: (status, body) => status === 404 && parseJson(body)?.error?.status === 'NOT_FOUND',
  },
  standIn: {
    name: 'speech stand-in',
    path: '/_health',
    answersAs: (status, body) =>
      status === 200 && parseJson(body)?.service === 'zarmond speech stand-in',
  },
};

/**
 * Whether `service` is already running on host:port: false when the port is free, true when what
 * listens there answers as that service; throws, naming the port and what holds it, otherwise.
 */
export async function serviceOn(service, host, port) {
  if (!(await listening(host, port))) return false;
  const answer = await probe(service, host, port);
  if (answer.ok) return true;
  const holder = portHolder(port);
  throw new Error(
    `port ${port} (${host}) is taken by ${holder || 'another program'}, which ${answer.said} ` +
      `instead of answering as the ${service.name}: stop it, or give the ${service.name} ` +
      `another port in the settings`,
  );
}

/**
 * Waits until each of `checks` ({ service, host, port }) answers as its service. When a service
 * of `children` stops first, or a check gives up, every other check ends at once and every
 * service of `children` is stopped; the error names what failed first.
 */
export async function whenReady(
  children,
  checks,
  { timeoutMs = READY_TIMEOUT_MS, answerMs = ANSWER_TIMEOUT_MS } = {},
) {
  const failed = new AbortController();
  for (const c of children) {
    c.ended.then(() => {
      if (!failed.signal.aborted) failed.abort(new Error(stoppedMessage(c, 'during start-up')));
    });
  }
  const deadline = Date.now() + timeoutMs;
  try {
    await Promise.all(
      checks.map((check) => answering(check, { deadline, answerMs }, failed.signal)),
    );
  } catch (error) {
    if (!failed.signal.aborted) failed.abort(error);
    const reason = failed.signal.reason;
    await stopAll(children).catch((stopError) => {
      reason.message += `\n${stopError.message}`;
    });
    throw reason;
  } finally {
    // Whatever stops later on is no longer a failed start.
    failed.abort();
  }
}

async function answering({ service, host, port }, { deadline, answerMs }, signal) {
  for (;;) {
    if (signal.aborted) throw signal.reason;
    const answer = await probe(service, host, port, signal, answerMs);
    if (answer.ok) return;
    if (signal.aborted) throw signal.reason;
    if (Date.now() > deadline) {
      throw new Error(`the ${service.name} on ${host}:${port} ${answer.said} after start-up`);
    }
    await sleep(100, undefined, { signal }).catch(() => undefined);
  }
}

async function probe(service, host, port, signal, answerMs = ANSWER_TIMEOUT_MS) {
  const timeout = AbortSignal.timeout(answerMs);
  try {
    const r = await fetch(`http://${host}:${port}${service.path}`, {
      headers: service.headers,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    const body = await r.text();
    if (service.answersAs(r.status, body)) return { ok: true };
    const type = r.headers.get('content-type');
    return { ok: false, said: `answered HTTP ${r.status}${type ? ` (${type})` : ''}` };
  } catch (error) {
    return { ok: false, said: `gave no HTTP answer (${error.cause?.code ?? error.name})` };
  }
}

/** '' when nothing listens on host:port; otherwise what holds it, for `what`. */
export async function portTaken(host, port, what) {
  if (!(await listening(host, port))) return '';
  const holder = portHolder(port);
  return `port ${port} (${host}), ${what}, is taken by ${holder || 'another program'}: stop it`;
}

/** Whether something accepts connections on host:port. */
export function listening(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (up) => {
      socket.destroy();
      resolve(up);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** "pid N (command line)" of the process listening on `port`, where `ss` can tell; else ''. */
function portHolder(port) {
  const out = spawnSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(out.stdout ?? '')?.[1];
  if (!pid) return '';
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    // not readable: the pid alone
  }
  return command ? `pid ${pid} (${command.slice(0, 120)})` : `pid ${pid}`;
}

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
