// Clip downloads in the exported web app, in every engine: the web download manager against the
// local speech stand-in (the "auth" header, its reports, records and clips kept across a reload,
// removal), and the input screen's download side wired with the real manager, port registry and
// notice.
import type { Download } from 'playwright-core';

import { DownloadStatus } from '@/platform/downloadTypes';
import { settings } from '@/platform/settings';

import { finished } from './downloadTasks';
import { describeInEngines, tabHookCaller } from './engines';
import { browserFileName, everySuffixCharacter } from './fileNames';
import type { DownloadHooks } from './hooks/downloads';
import { clearStandInRequests, standInRequests, standInUrl } from './stack';

const call = tabHookCaller<DownloadHooks>();

const speechAddress = (msg: string) =>
  `${standInUrl}/ostrane_engine?HTTP-X-API-KEY=${settings.speechKey}` +
  `&voice=Robo-Butler&msg=${msg}&email=e2e%40example.com`;

describeInEngines('clip downloads', ({ open }) => {
  beforeEach(clearStandInRequests);

  describe('web download manager', () => {
    it('fetches with the "auth" header, reports each change, keeps record and clip across a reload, and forgets both on remove', async () => {
      const tab = await open();
      const url = speechAddress('Hello%20World');
      // Every character the random suffix can hold, to see what each engine makes of each.
      const fileName = `Robo-Butler|${everySuffixCharacter()}.wav`;
      const taskId = await call(tab, 'downloadsEnqueue', {
        url,
        fileName,
        auth: settings.downloadAuth,
      });
      expect(taskId).toEqual(expect.any(String));
      await finished(tab, taskId!);

      const reports = await call(tab, 'downloadsReports');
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
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([record]);
      const clip = await call(tab, 'downloadsStoredClip', taskId!);
      expect(clip).toEqual({ size: expect.any(Number), type: 'audio/wav', head: 'RIFF' });
      expect(clip!.size).toBeGreaterThan(1000);

      await tab.reload();
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([record]);
      // The app's own player reads the same clip at its playable address.
      expect(await call(tab, 'downloadsPlayableClip', taskId!)).toEqual(clip);

      // Opening hands the stored clip to the browser as a download under the task's file name.
      expect(await call(tab, 'downloadsOpen', taskId!)).toBe(true);
      expect(await tab.waitForDownloads(1)).toEqual([
        { fileName, bytes: clip!.size, type: 'audio/wav', head: 'RIFF' },
      ]);
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([record]);

      // Removed, the task takes its stored copy along (the one handed to the browser stays), and
      // hands nothing over again.
      await call(tab, 'downloadsRemove', taskId!, false);
      expect(await call(tab, 'downloadsLoadTasks')).toEqual([]);
      expect(await call(tab, 'downloadsStoredClip', taskId!)).toBeNull();
      expect(await call(tab, 'downloadsOpen', taskId!)).toBe(false);
      expect(await call(tab, 'downloadsPlayableClip', taskId!)).toBeNull();
      await tab.pause(1000);
      expect(await tab.downloads()).toHaveLength(1);
    });

    it('a refused "auth" header fails the task, keeps no clip, and lists tasks in creation order', async () => {
      const tab = await open();
      const first = await call(tab, 'downloadsEnqueue', {
        url: speechAddress('one'),
        fileName: 'Robo-Butler|one.wav',
        auth: 'not_the_right_value__',
      });
      const second = await call(tab, 'downloadsEnqueue', {
        url: speechAddress('two'),
        fileName: 'Robo-Butler|two.wav',
      });
      await finished(tab, first!);
      await finished(tab, second!);

      const tasks = await call(tab, 'downloadsLoadTasks');
      expect(tasks!.map((t) => [t.taskId, t.status])).toEqual([
        [first, DownloadStatus.failed],
        [second, DownloadStatus.complete],
      ]);
      expect(await call(tab, 'downloadsStoredClip', first!)).toBeNull();
      expect(await call(tab, 'downloadsOpen', first!)).toBe(false);
      // The stand-in answers a request without the header, and records it as such.
      expect(await standInRequests()).toEqual([
        { voice: 'Robo-Butler', msg: 'two', email: 'e2e@example.com', auth: 'absent' },
      ]);
    });
  });

  describe('download side of the input screen', () => {
    it('a DOWNLOAD tap sends the "auth" header, the reports reach the screen side through the port, and "Download Finished!" shows', async () => {
      const tab = await open();
      const state = await call(tab, 'downloadsRequestClip', {
        voiceName: 'Robo-Butler',
        text: 'Hello World',
        email: 'e2e@example.com',
      });
      expect(state.localPath).toBe('/documents/Download');
      const taskId = state.currentTaskId!;
      expect(taskId).toEqual(expect.any(String));

      await tab.text('Download Finished!').waitFor();
      // The file of the current task is handed to the browser.
      const [handed] = await tab.waitForDownloads(1);
      expect(handed.fileName).toMatch(/^Robo-Butler\|[Y-y]{10}\.wav$/);
      expect(handed).toMatchObject({ type: 'audio/wav', head: 'RIFF' });

      expect(await standInRequests()).toEqual([
        { voice: 'Robo-Butler', msg: 'Hello World', email: 'e2e@example.com', auth: 'valid' },
      ]);
      const lines = (await tab.consoleLines()).filter((l) => l.includes('Isolate Callback'));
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
      expect((await call(tab, 'downloadsSideState')).redraws).toBe(1 + received.length);
    });
  });
});

// Chromium only: WebDriver reports no download the browser saves, so no engine but Chromium
// shows the name the browser gives the file.
describeInEngines(
  'the name the browser saves a clip under',
  ({ open }) => {
    beforeEach(clearStandInRequests);

    it('is the task\'s file name with "|" and the backslash made "_"', async () => {
      const tab = await open();
      const fileName = `Robo-Butler|${everySuffixCharacter()}.wav`;
      const taskId = await call(tab, 'downloadsEnqueue', {
        url: speechAddress('Hello%20World'),
        fileName,
      });
      await finished(tab, taskId!);
      const download: Promise<Download> = tab.chromium!.waitForEvent('download');
      expect(await call(tab, 'downloadsOpen', taskId!)).toBe(true);
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('Robo-Butler_YZ[_]^_`abcdefghijklmnopqrstuvwxy.wav');
      expect(saved.suggestedFilename()).toBe(browserFileName(fileName));
    });
  },
  { engines: ['chromium'] },
);
