// The app's diagnostic log: the platform's debug console, never shown to the user. Development
// builds (and the tests) write every line; a release build writes none unless its settings ask,
// since the lines carry e-mail addresses and a catalogue read writes two per favourite.
import { settings, type Settings } from './settings';

/** Whether this build writes the diagnostic log. */
export function diagnosticLogOn(s: Pick<Settings, 'debugLog'> = settings): boolean {
  // Outside a bundle (Node, where the stack and the emulator tests run) there is no __DEV__.
  return typeof __DEV__ === 'undefined' || __DEV__ || s.debugLog;
}

let watcher: ((line: string) => void) | null = null;

/**
 * Test builds only: `next` sees every line offered to the log, written or not, so that the
 * benchmarks can time the app by its lines in a build that writes none. Null stops it.
 */
export function watchLog(next: ((line: string) => void) | null): void {
  watcher = next;
}

/** Writes one diagnostic line. */
export function debugLog(line: string): void {
  watcher?.(line);
  if (diagnosticLogOn()) console.log(line);
}
