// What the browser tests read of the web download manager's reports (collected by the test hooks
// in e2e/hooks/downloads.ts).
import type { Tab } from './engines';

type Reports = () => { taskId: string; status: string }[];

/** Waits until the collected reports hold a final status for the task; answers that status. */
export async function finished(tab: Tab, taskId: string): Promise<string> {
  await tab.waitUntil(
    (id) =>
      ((window.__e2e as Record<string, Reports>).downloadsReports() ?? []).some(
        (r) => r.taskId === id && (r.status === 'complete' || r.status === 'failed'),
      ),
    taskId,
  );
  const reports = await tab.evaluate(
    (id) =>
      (window.__e2e as Record<string, Reports>).downloadsReports().filter((r) => r.taskId === id),
    taskId,
  );
  return reports.at(-1)!.status;
}
