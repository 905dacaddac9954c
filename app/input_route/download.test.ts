import path from 'node:path';

import {
  clipFileName,
  downloadCallback,
  downloaderPortName,
  DownloadSide,
  type DownloadSideParts,
} from '@/app/input_route/download';
import {
  DirectoriesDouble,
  DownloadManagerDouble,
  settle,
  StoragePermissionDouble,
} from '@/dev/testing/doubles/downloadManagerDouble';
import { DownloadStatus } from '@/platform/downloads';
import { debugLog } from '@/platform/log';
import type { PermissionAnswer } from '@/platform/permissions';
import { createReceivePort, portRegistry, type PortMessage } from '@/platform/ports';

jest.mock('@/platform/log', () => ({ debugLog: jest.fn() }));
const logLines = () => jest.mocked(debugLog).mock.calls.map(([line]) => line);

const address = (text: string) =>
  `http://127.0.0.1:8787/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=Robo-Butler&msg=${text}&email=a%40b.co`;

type Fixture = {
  side: DownloadSide;
  manager: DownloadManagerDouble;
  permission: StoragePermissionDouble;
  dirs: DirectoriesDouble;
  notices: [string, string][];
  redraws: () => number;
  setText: (text: string) => void;
};

function makeSide(over: Partial<DownloadSideParts> & { manager?: DownloadManagerDouble } = {}) {
  let text = 'Hello%20World';
  let redraws = 0;
  const suffixes = ['YZ[\\]^_`ab', 'cdefghijkl', 'mnopqrstuv'];
  const manager = over.manager ?? new DownloadManagerDouble();
  const permission =
    (over.permission as StoragePermissionDouble | undefined) ??
    new StoragePermissionDouble('granted');
  const dirs = (over.directories as DirectoriesDouble | undefined) ?? new DirectoriesDouble();
  const notices: [string, string][] = [];
  const side = new DownloadSide({
    voice: { name: 'Robo-Butler' },
    url: () => address(text),
    redraw: () => redraws++,
    notice: (t, d) => notices.push([t, d]),
    randomString: () => suffixes.shift() ?? 'YYYYYYYYYY',
    settings: { downloadAuth: 'local_stand_in_secret' },
    platform: 'android',
    ...over,
    manager,
    permission,
    directories: dirs,
  });
  const fixture: Fixture = {
    side,
    manager,
    permission,
    dirs,
    notices,
    redraws: () => redraws,
    setText: (t) => (text = t),
  };
  return fixture;
}

/** A side bound to the port, its manager reporting through the free callback, as the screen wires it. */
function boundSide(over: Partial<DownloadSideParts> & { manager?: DownloadManagerDouble } = {}) {
  const fixture = makeSide(over);
  fixture.side._bindBackgroundIsolate();
  fixture.manager.registerCallback(downloadCallback);
  return fixture;
}

beforeEach(() => jest.mocked(debugLog).mockClear());
afterEach(() => {
  portRegistry.removePortNameMapping(downloaderPortName);
});

describe('_prepare', () => {
  const record = (taskId: string, url: string) => ({
    taskId,
    url,
    status: DownloadStatus.complete,
    progress: 100,
    filename: `Robo-Butler|${taskId}.wav`,
    savedDir: '/x/Download',
  });

  it.each([
    {
      case: 'the last task with the same address wins',
      tasks: [
        record('a', address('Hello%20World')),
        record('b', address('Other')),
        record('c', address('Hello%20World')),
      ],
      expected: 'c',
    },
    {
      case: 'no task with the same address',
      tasks: [record('b', address('Other'))],
      expected: 'earlier',
    },
    { case: 'no tasks at all', tasks: [], expected: 'earlier' },
    { case: 'the manager cannot say', tasks: null, expected: 'earlier' },
  ])('matches earlier tasks by address: $case', async ({ tasks, expected }) => {
    const { side, manager } = makeSide();
    if (tasks === null) manager.cannotLoad = true;
    else manager.seed(...tasks);
    side.currentTaskId = 'earlier';

    await side._prepare();

    expect(side.currentTaskId).toBe(expected);
  });

  it('compares with the address formed at that moment', async () => {
    const fixture = makeSide();
    fixture.manager.seed(record('a', address('Hello%20World')), record('b', address('Hi')));
    fixture.setText('Hi');

    await fixture.side._prepare();

    expect(fixture.side.currentTaskId).toBe('b');
  });

  const external = '/storage/emulated/0/Android/data/app/files';
  const documents = '/data/app/Documents';
  it.each<{
    platform: string;
    status: PermissionAnswer;
    prompt: PermissionAnswer;
    prompts: number;
    answer: boolean;
    dir: string;
  }>([
    {
      platform: 'android',
      status: 'granted',
      prompt: 'granted',
      prompts: 0,
      answer: true,
      dir: external,
    },
    {
      platform: 'android',
      status: 'denied',
      prompt: 'granted',
      prompts: 1,
      answer: true,
      dir: external,
    },
    {
      platform: 'android',
      status: 'denied',
      prompt: 'denied',
      prompts: 1,
      answer: false,
      dir: external,
    },
    {
      platform: 'android',
      status: 'denied',
      prompt: 'never_ask_again',
      prompts: 1,
      answer: false,
      dir: external,
    },
    {
      platform: 'ios',
      status: 'denied',
      prompt: 'denied',
      prompts: 0,
      answer: true,
      dir: documents,
    },
    {
      platform: 'web',
      status: 'denied',
      prompt: 'denied',
      prompts: 0,
      answer: true,
      dir: documents,
    },
  ])(
    '$platform with permission $status, prompt $prompt: answer $answer, "Download" under $dir',
    async ({ platform, status, prompt, prompts, answer, dir }) => {
      const permission = new StoragePermissionDouble(status, prompt);
      const check = makeSide({ platform, permission });
      await expect(check.side._checkPermission()).resolves.toBe(answer);

      // The answer never stops the start: the directory is found and made all the same.
      const fresh = makeSide({ platform, permission: new StoragePermissionDouble(status, prompt) });
      await fresh.side._prepare();
      expect(fresh.permission.prompts).toBe(prompts);
      expect(fresh.side.localPath).toBe(`${dir}/Download`);
      expect(fresh.dirs.creations).toEqual([`${dir}/Download`]);
      expect(fresh.redraws()).toBe(1);
    },
  );

  it('asks again at every start while the permission is not granted', async () => {
    const permission = new StoragePermissionDouble('denied', 'denied');
    for (let start = 0; start < 3; start++) await makeSide({ permission }).side._prepare();
    expect(permission.prompts).toBe(3);
  });

  it('makes "Download" the first time and reuses it afterwards', async () => {
    const dirs = new DirectoriesDouble();
    await makeSide({ directories: dirs }).side._prepare();
    await makeSide({ directories: dirs }).side._prepare();
    expect(dirs.creations).toEqual(['/storage/emulated/0/Android/data/app/files/Download']);
  });

  it('falls back to the documents directory when external storage is not mounted', async () => {
    const { side } = makeSide({ directories: new DirectoriesDouble(null) });
    await side._prepare();
    expect(side.localPath).toBe('/data/app/Documents/Download');
  });

  it('does not wait for the directory to be made, and a failure to make it is only logged', async () => {
    const dirs = new DirectoriesDouble();
    let finish: () => void = () => undefined;
    jest
      .spyOn(dirs, 'create')
      .mockImplementation(
        () => new Promise<void>((_, reject) => (finish = () => reject(new Error('read-only')))),
      );
    const fixture = makeSide({ directories: dirs });

    await fixture.side._prepare();
    expect(fixture.redraws()).toBe(1);

    finish();
    await settle();
    expect(logLines()).toContain(
      'Cannot create /storage/emulated/0/Android/data/app/files/Download: Error: read-only',
    );
  });
});

describe('_requestDownload', () => {
  it('enqueues the current address with the "auth" header; each tap makes a new task that becomes current', async () => {
    const { side, manager, setText } = makeSide();
    await side._prepare();

    await side._requestDownload();
    expect(side.currentTaskId).toBe('task-1');
    setText('Bye');
    await side._requestDownload();
    expect(side.currentTaskId).toBe('task-2');

    expect(manager.requests).toEqual([
      {
        url: address('Hello%20World'),
        savedDir: '/storage/emulated/0/Android/data/app/files/Download',
        fileName: 'Robo-Butler|YZ[\\]^_`ab.wav',
        headers: { auth: 'local_stand_in_secret' },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      },
      expect.objectContaining({ url: address('Bye'), fileName: 'Robo-Butler|cdefghijkl.wav' }),
    ]);
  });

  it('a task the manager could not make leaves no current task', async () => {
    const { side, manager } = makeSide();
    await side._prepare();
    await side._requestDownload();
    expect(side.currentTaskId).toBe('task-1');

    manager.refuseEnqueue = true;
    await side._requestDownload();
    expect(side.currentTaskId).toBeNull();

    jest.spyOn(manager, 'enqueue').mockRejectedValueOnce(new Error('manager gone'));
    side.currentTaskId = 'task-1';
    await side._requestDownload();
    expect(side.currentTaskId).toBeNull();
  });

  it('a tap before the directory is known still saves into "Download"', async () => {
    const { side, manager } = makeSide({ platform: 'ios' });
    await side._requestDownload();
    expect(manager.requests[0].savedDir).toBe('/data/app/Documents/Download');
  });
});

describe('clip file names', () => {
  const savedDir = '/storage/emulated/0/Android/data/app/files/Download';

  it.each([
    ['Robo-Butler', 'Robo-Butler'],
    ['Captain Nova', 'Captain Nova'],
    ['Élodie', 'Élodie'],
    ['R2.D2', 'R2.D2'],
    ['.hidden', '.hidden'],
    ['../../etc/passwd', '______etc_passwd'],
    ['..', '__'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['..\\..\\x', '______x'],
    ['/abs', '_abs'],
    ['dots...', 'dots___'],
    ['Agent #7? 100% %41', 'Agent #7? 100% %41'],
    ['nul\u0000byte', 'nul_byte'],
    ['bell\u0007 tab\t del\u007f', 'bell_ tab_ del_'],
    ['x'.repeat(300), 'x'.repeat(240)],
    ['声'.repeat(100), '声'.repeat(80)],
    ['🎙'.repeat(70), '🎙'.repeat(60)],
  ])('voice %j gives the name part %j and stays inside "Download"', (voice, part) => {
    const fileName = clipFileName(voice, 'YZabcdefgh');
    expect(fileName).toBe(`${part}|YZabcdefgh.wav`);
    // A file name is at most 255 bytes on the phones' file systems.
    expect(Buffer.byteLength(fileName)).toBeLessThanOrEqual(255);
    // The label the downloads list shows: everything before the first "|".
    expect(fileName.split('|')[0]).toBe(part);
    for (const p of [path.posix, path.win32]) {
      expect(p.dirname(p.normalize(p.join(savedDir, fileName)))).toBe(p.normalize(savedDir));
    }
  });

  it('keeps the random suffix byte for byte, backslash and back-quote included', () => {
    const suffix = 'Y\\`[]^_Zay';
    const fileName = clipFileName('Robo-Butler', suffix);
    expect(fileName).toBe('Robo-Butler|Y\\`[]^_Zay.wav');
    // On the phone only "/" separates levels, so the suffix cannot leave the directory.
    expect(path.posix.dirname(path.posix.join(savedDir, fileName))).toBe(savedDir);
  });
});

describe('message port', () => {
  it('reports travel from the background callback to the screen, in order, with the exact log lines', async () => {
    const { side, manager } = boundSide();
    await side._prepare();
    await side._requestDownload();
    manager.progress('task-1', 40);
    manager.complete('task-1');
    await settle();

    expect(logLines()).toEqual([
      'Background Isolate Callback: task (task-1) is in status (enqueued) and process (0)',
      'Background Isolate Callback: task (task-1) is in status (running) and process (40)',
      'Background Isolate Callback: task (task-1) is in status (complete) and process (100)',
      'UI Isolate Callback: [task-1, enqueued, 0]',
      'UI Isolate Callback: [task-1, running, 40]',
      'UI Isolate Callback: [task-1, complete, 100]',
    ]);
  });

  it('on completion shows "Download Finished!" and opens the CURRENT task, redrawing for every report', async () => {
    const fixture = boundSide();
    const { side, manager } = fixture;
    await side._prepare();
    await side._requestDownload();
    await side._requestDownload();
    await settle();
    const before = fixture.redraws();

    manager.complete('task-1');
    await settle();

    expect(fixture.notices).toEqual([['Download Finished!', 'short']]);
    expect(manager.opened).toEqual(['task-2']);
    expect(fixture.redraws()).toBe(before + 1);
  });

  it.each([
    ['a failed task', ['task-1', DownloadStatus.failed, 30]],
    ['a running task', ['task-1', DownloadStatus.running, 30]],
    ['a complete report with an empty task id', ['', DownloadStatus.complete, 100]],
    ['a complete report without a task id', [null, DownloadStatus.complete, 100]],
    ['a complete report of nothing at all', []],
  ])('%s shows nothing and opens nothing, but redraws', async (_, message) => {
    const fixture = boundSide();
    await fixture.side._requestDownload();
    await settle();
    const before = fixture.redraws();

    portRegistry.lookupPortByName(downloaderPortName)!.send(message as PortMessage);
    await settle();

    expect(fixture.notices).toEqual([]);
    expect(fixture.manager.opened).toEqual([]);
    expect(fixture.redraws()).toBe(before + 1);
  });

  it('a completion while there is no current task shows the notice and opens nothing', async () => {
    const fixture = boundSide();
    fixture.manager.seed({
      taskId: 'old',
      url: address('Other'),
      status: DownloadStatus.running,
      progress: 5,
      filename: 'x|y.wav',
      savedDir: '/d',
    });
    fixture.manager.complete('old');
    await settle();

    expect(fixture.side.currentTaskId).toBeNull();
    expect(fixture.notices).toEqual([['Download Finished!', 'short']]);
    expect(fixture.manager.opened).toEqual([]);
  });

  it('takes over a name left registered by an earlier screen', async () => {
    const stale = createReceivePort();
    const staleGot: PortMessage[] = [];
    stale.listen((m) => staleGot.push(m));
    portRegistry.registerPortWithName(stale.sendPort, downloaderPortName);

    const fixture = boundSide();
    expect(portRegistry.lookupPortByName(downloaderPortName)).toBe(fixture.side.port.sendPort);
    downloadCallback('task-9', DownloadStatus.complete, 100);
    await settle();

    expect(staleGot).toEqual([]);
    expect(fixture.notices).toEqual([['Download Finished!', 'short']]);
  });

  it('drops a report made while no screen is registered', async () => {
    const fixture = boundSide();
    fixture.side._unbindBackgroundIsolate();
    expect(portRegistry.lookupPortByName(downloaderPortName)).toBeNull();

    expect(() => downloadCallback('task-1', DownloadStatus.complete, 100)).not.toThrow();
    await settle();

    expect(logLines()).toEqual([
      'Background Isolate Callback: task (task-1) is in status (complete) and process (100)',
    ]);
    expect(fixture.notices).toEqual([]);
  });

  it('after the screen is closed and opened again, reports reach the new screen only', async () => {
    const first = boundSide();
    first.side._unbindBackgroundIsolate();
    const second = boundSide();

    downloadCallback('task-1', DownloadStatus.complete, 100);
    await settle();

    expect(first.notices).toEqual([]);
    expect(second.notices).toEqual([['Download Finished!', 'short']]);
  });

  it('an old screen disposed after a new one took the name over leaves the new registration alone', async () => {
    const old = boundSide();
    const fresh = boundSide();
    old.side._unbindBackgroundIsolate();

    expect(portRegistry.lookupPortByName(downloaderPortName)).toBe(fresh.side.port.sendPort);
    downloadCallback('task-1', DownloadStatus.complete, 100);
    await settle();
    expect(fresh.notices).toEqual([['Download Finished!', 'short']]);
    expect(old.notices).toEqual([]);
  });

  it('binding again after an unbind (a remounted screen) listens again', async () => {
    const fixture = boundSide();
    fixture.side._unbindBackgroundIsolate();
    fixture.side._bindBackgroundIsolate();

    downloadCallback('task-1', DownloadStatus.complete, 100);
    await settle();
    expect(fixture.notices).toEqual([['Download Finished!', 'short']]);
  });
});
