// Clip downloads in the exported web app: the web download manager against the local speech
// stand-in (the "auth" header, its reports, records and clips kept across a reload, removal), and
// the input screen's download side wired with the real manager, port registry and notice.
import type { Download, Page } from 'playwright-core';

import { DownloadStatus } from '@/platform/downloadTypes';
import { settings } from '@/platform/settings';

import { browserFileName, everySuffixCharacter } from './fileNames';
import {
  appPerTest,
  clearStandInRequests,
  hookCaller,
  standInRequests,
  standInUrl,
  waitForHooks,
} from './harness';
import type { DownloadHooks } from './hooks/downloads';

const currentApp = appPerTest({ before: clearStandInRequests });

const call = hookCaller<DownloadHooks>();
const hook = <K extends keyof DownloadHooks & string>(
  name: K,
  ...args: Parameters<DownloadHooks[K]>
) => call(currentApp().page, name, ...args);

/** Waits until the collected reports hold a final status for the task. */
async function finished(page: Page, taskId: string): Promise<void> {
  type Reports = () => { taskId: string; status: string }[];
  await page.waitForFunction(
    (id) =>
      ((window.__e2e as Record<string, Reports>).downloadsReports() ?? []).some(
        (r) => r.taskId === id && (r.status === 'complete' || r.status === 'failed'),
      ),
    taskId,
  );
}

const speechAddress = (msg: string) =>
  `${standInUrl}/ostrane_engine?HTTP-X-API-KEY=${settings.speechKey}` +
  `&voice=Robo-Butler&msg=${msg}&email=e2e%40example.com`;

describe('web download manager', () => {
  it('fetches with the "auth" header, reports each change, keeps record and clip across a reload, and forgets both on remove', async () => {
    const url = speechAddress('Hello%20World');
    // Every character the random suffix can hold, to see what the browser makes of each.
    const fileName = `Robo-Butler|${everySuffixCharacter()}.wav`;
    const taskId = await hook('downloadsEnqueue', { url, fileName, auth: settings.downloadAuth });
    expect(taskId).toEqual(expect.any(String));
    await finished(currentApp().page, taskId!);

    const reports = await hook('downloadsReports');
    const statuses = reports.map((r) => r.status);
    expect(statuses[0]).toBe(DownloadStatus.enqueued);
    expect(statuses[1]).toBe(DownloadStatus.running);
    expect(statuses.at(-1)).toBe(DownloadStatus.complete);
    expect(new Set(statuses.slice(1, -1))).toEqual(new Set([DownloadStatus.running]));
    const progress = reports.map((r) => r.progress);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(reports.every((r) => r.taskId === taskId)).toBe(true);

    expect(await standInRequests()).toEqual([
      { voice: 'Robo-Butler', msg: 'Hello World', email: 'e2e@example.com', auth: 'valid' },
    ]);
    const record = {
      taskId,
      status: DownloadStatus.complete,
      progress: 100,
      url,
      filename: fileName,
      savedDir: '/documents/Download',
      timeCreated: expect.any(Number),
      storedIn: expect.stringMatching(/^(file-system|indexeddb|cache)$/),
    };
    expect(await hook('downloadsLoadTasks')).toEqual([record]);
    const clip = await hook('downloadsStoredClip', taskId!);
    expect(clip).toEqual({ size: expect.any(Number), type: 'audio/wav', head: 'RIFF' });
    expect(clip!.size).toBeGreaterThan(1000);

    await currentApp().page.reload();
    await waitForHooks(currentApp().page);
    expect(await hook('downloadsLoadTasks')).toEqual([record]);
    // The app's own player reads the same clip at its playable address.
    expect(await hook('downloadsPlayableClip', taskId!)).toEqual(clip);

    // Opening hands the stored clip to the browser as a download under the task's file name.
    const download: Promise<Download> = currentApp().page.waitForEvent('download');
    expect(await hook('downloadsOpen', taskId!)).toBe(true);
    const saved = await download;
    expect(await hook('downloadsLoadTasks')).toEqual([{ ...record, handedOver: true }]);
    // The browser makes its own safe name: "|" and the backslash become "_".
    expect(saved.suggestedFilename()).toBe('Robo-Butler_YZ[_]^_`abcdefghijklmnopqrstuvwxy.wav');
    expect(saved.suggestedFilename()).toBe(browserFileName(fileName));

    // Removed, the task takes its stored copy along (the one handed to the browser stays), and
    // hands nothing over again.
    const another = currentApp()
      .page.waitForEvent('download', { timeout: 1000 })
      .catch(() => null);
    await hook('downloadsRemove', taskId!, false);
    expect(await another).toBeNull();
    expect(await hook('downloadsLoadTasks')).toEqual([]);
    expect(await hook('downloadsStoredClip', taskId!)).toBeNull();
    expect(await hook('downloadsOpen', taskId!)).toBe(false);
    expect(await hook('downloadsPlayableClip', taskId!)).toBeNull();
  });

  it('a refused "auth" header fails the task, keeps no clip, and lists tasks in creation order', async () => {
    const first = await hook('downloadsEnqueue', {
      url: speechAddress('one'),
      fileName: 'Robo-Butler|one.wav',
      auth: 'not_the_right_value__',
    });
    const second = await hook('downloadsEnqueue', {
      url: speechAddress('two'),
      fileName: 'Robo-Butler|two.wav',
    });
    await finished(currentApp().page, first!);
    await finished(currentApp().page, second!);

    const tasks = await hook('downloadsLoadTasks');
    expect(tasks!.map((t) => [t.taskId, t.status])).toEqual([
      [first, DownloadStatus.failed],
      [second, DownloadStatus.complete],
    ]);
    expect(await hook('downloadsStoredClip', first!)).toBeNull();
    expect(await hook('downloadsOpen', first!)).toBe(false);
    // The stand-in answers a request without the header, and records it as such.
    expect(await standInRequests()).toEqual([
      { voice: 'Robo-Butler', msg: 'two', email: 'e2e@example.com', auth: 'absent' },
    ]);
  });
});

describe('download side of the input screen', () => {
  it('a DOWNLOAD tap sends the "auth" header, the reports reach the screen side through the port, and "Download Finished!" shows', async () => {
    const download: Promise<Download> = currentApp().page.waitForEvent('download');
    const state = await hook('downloadsRequestClip', {
      voiceName: 'Robo-Butler',
      text: 'Hello World',
      email: 'e2e@example.com',
    });
    expect(state.localPath).toBe('/documents/Download');
    const taskId = state.currentTaskId!;
    expect(taskId).toEqual(expect.any(String));

    await currentApp().page.getByText('Download Finished!').waitFor({ state: 'visible' });
    // The file of the current task is handed to the browser.
    expect((await download).suggestedFilename()).toMatch(/^Robo-Butler_[Y-y]{10}\.wav$/);

    expect(await standInRequests()).toEqual([
      { voice: 'Robo-Butler', msg: 'Hello World', email: 'e2e@example.com', auth: 'valid' },
    ]);
    const lines = currentApp().consoleLines.filter((l) => l.includes('Isolate Callback'));
    const background = (status: string, progress: number) =>
      `log: Background Isolate Callback: task (${taskId}) is in status (${status}) and process (${progress})`;
    const ui = (status: string, progress: number) =>
      `log: UI Isolate Callback: [${taskId}, ${status}, ${progress}]`;
    // Every report crosses the port: each background line is followed, in order, by its UI line.
    const sent = lines.filter((l) => l.includes('Background'));
    const received = lines.filter((l) => l.includes('UI Isolate'));
    expect(sent[0]).toBe(background('enqueued', 0));
    expect(sent.at(-1)).toBe(background('complete', 100));
    expect(received).toEqual(
      sent.map((l) => {
        const [, status, progress] = /status \((\w+)\) and process \((\d+)\)/.exec(l)!;
        return ui(status, Number(progress));
      }),
    );
    for (const line of received) {
      expect(lines.indexOf(line)).toBeGreaterThan(lines.indexOf(sent[received.indexOf(line)]));
    }
    // One redraw from the start, one per message.
    expect((await hook('downloadsSideState')).redraws).toBe(1 + received.length);
  });
});
