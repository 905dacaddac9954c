/** The phones report a missing network through the request that fails. */
export function mayBeOnline(): boolean {
  return true;
}
