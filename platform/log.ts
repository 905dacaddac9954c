// The app's diagnostic log: the platform's debug console, never shown to the user.

/** Writes one diagnostic line. */
export function debugLog(line: string): void {
  console.log(line);
}
