// The app's diagnostic log: the platform's debug console, never shown to the user. Development
// builds (and the tests) write every line; a release build writes none unless its settings ask,
// since the lines carry e-mail addresses and a catalogue read writes two per favourite.
import { settings, type Settings } from './settings';

/** Whether this build writes the diagnostic log. */
export function diagnosticLogOn(s: Pick<Settings, 'debugLog'> = settings): boolean {
  // Outside a bundle (Node, where the stack and the emulator tests run) there is no __DEV__.
  return typeof __DEV__ === 'undefined' || __DEV__ || s.debugLog;
}

/** Writes one diagnostic line. */
export function debugLog(line: string): void {
  if (diagnosticLogOn()) console.log(line);
}
