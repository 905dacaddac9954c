/**
 * A failure raised by an outside service (Firebase, a provider's sign-in kit, the database):
 * its code and its message, which may be absent, kept exactly as the service gave them.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | undefined,
  ) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.serviceMessage = message;
  }

  /** The service's own message text, or undefined when it gave none. */
  readonly serviceMessage: string | undefined;
}

/** Wraps anything a vendor SDK threw into a PlatformError (kept as is when it already is one). */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new PlatformError(
      typeof code === 'string' ? code : 'unknown',
      typeof message === 'string' ? message : undefined,
    );
  }
  return new PlatformError('unknown', typeof error === 'string' ? error : undefined);
}
