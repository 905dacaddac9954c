// Every report of a player, as one list of lines in the order they came: "duration 2.5",
// "position 0.1", "complete", "error <message>", "state <state>", "lock <state>".
import type { AudioPlayer } from '@/platform/playerTypes';

export function recordReports(player: AudioPlayer): string[] {
  const reports: string[] = [];
  player.onDuration((s) => reports.push(`duration ${s}`));
  player.onPosition((s) => reports.push(`position ${s}`));
  player.onComplete(() => reports.push('complete'));
  player.onError((m) => reports.push(`error ${m}`));
  player.onStateChange((s) => reports.push(`state ${s}`));
  player.onLockScreenStateChange((s) => reports.push(`lock ${s}`));
  return reports;
}
