/** The browser's own view: false only when it knows there is no network. */
export function mayBeOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
