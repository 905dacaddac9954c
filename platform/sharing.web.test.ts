/*
 * Runs the web share binding against a fake navigator that records the files it is handed and
 * answers as each test decides. The debug log is replaced by a spy, so the tests can tell a
 * dismissed sheet, which stays quiet, from a refusal, which leaves one line. The fake navigator is
 * removed after each test.
 */
import type { DownloadRecord } from './downloadTypes';
import * as log from './log';
import { clipSharing } from './sharing.web';

/**
 * The cast is enough because the web binding reads only `filename` from the record.
 */
const record = { taskId: 't-1', filename: 'Old Mariner|b.wav' } as DownloadRecord;

/** A browser's Web Share that takes audio files: what it was handed, and how it answers. */
function browserShare(answer: () => Promise<void>) {
  const handed: File[] = [];
  const nav = {
    canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'audio/wav'),
    share: (data: ShareData) => {
      // Files are recorded before answer() runs, so they show up even when the share is then
      // rejected.
      handed.push(...(data.files ?? []));
      return answer();
    },
  };
  Object.assign(globalThis, { navigator: nav });
  return handed;
}

const named = (name: string) => Object.assign(new Error(name), { name });

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
});
afterEach(() => {
  logged.mockRestore();
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('web share sheet', () => {
  it('hands the clip over as a file with the task’s name before any wait, inside the tap', async () => {
    const handed = browserShare(async () => undefined);
    // Deliberately not awaited: an async function runs synchronously up to its first await, so a
    // wait added before navigator.share would leave `handed` empty at the next check.
    const answer = clipSharing.share(record, new Blob(['RIFF'], { type: 'audio/wav' }));
    // Called in the same turn: a browser refuses the sheet after a wait.
    expect(handed.map((f) => [f.name, f.type])).toEqual([['Old Mariner|b.wav', 'audio/wav']]);
    await expect(answer).resolves.toBe(true);
    await expect(handed[0].text()).resolves.toBe('RIFF');
  });

  it.each([
    { name: 'the user closes the sheet', error: () => named('AbortError'), line: [] },
    {
      name: 'the browser refuses it',
      error: () =>
        Object.assign(named('NotAllowedError'), { message: 'Must be handling a user gesture' }),
      line: ['Share refused: NotAllowedError: Must be handling a user gesture'],
    },
    {
      name: 'it fails without a reason',
      // A rejection may carry null, so the binding has to read the error's name through optional
      // chaining; otherwise its own catch would throw.
      error: () => null,
      line: ['Share refused: the browser gave no reason'],
    },
  ])('answers false when $name, logging only a refusal', async ({ error, line }) => {
    browserShare(() => Promise.reject(error()));
    // This blob has no type, yet it passes: the binding wraps it in a new File typed audio/wav.
    await expect(clipSharing.share(record, new Blob(['RIFF']))).resolves.toBe(false);
    expect(logged.mock.calls.map(([text]) => text)).toEqual(line);
  });

  it('shares nothing without a clip or without a share sheet', async () => {
    const handed = browserShare(async () => undefined);
    await expect(clipSharing.share(record, null)).resolves.toBe(false);
    expect(handed).toEqual([]);
    // Only `share` goes and `canShare` stays, which shows that the binding needs both functions
    // before it offers the sheet.
    delete (globalThis as { navigator?: { share?: unknown } }).navigator!.share;
    await expect(clipSharing.available()).resolves.toBe(false);
    await expect(clipSharing.share(record, new Blob(['RIFF']))).resolves.toBe(false);
  });
});
