// What the browser tests read of the web download manager's reports (collected by the test hooks
// in e2e/hooks/downloads.ts).
import { tabHookCaller, type Tab } from './engines';
import type { DownloadHooks } from './hooks/downloads';

const call = tabHookCaller<DownloadHooks>();

/** Waits until the collected reports hold a final status for the task; answers that status. */
export async function finished(tab: Tab, taskId: string): Promise<string> {
  type Reports = () => { taskId: string; status: string }[];
  await tab.waitUntil(
    (id) =>
      ((window.__e2e as Record<string, Reports>).downloadsReports() ?? []).some(
        (r) => r.taskId === id && (r.status === 'complete' || r.status === 'failed'),
      ),
    taskId,
  );
  const reports = await call(tab, 'downloadsReports');
  return reports.filter((r) => r.taskId === taskId).at(-1)!.status;
}
