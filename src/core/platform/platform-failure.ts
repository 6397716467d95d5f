/**
 * What a call to the native host or the tunnel service rejects with: a code ("FILE_NOT_FOUND",
 * "INSTALL_FAILED", "UNAVAILABLE", ...) and a short message.
 */
export class PlatformFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformFailure';
    this.code = code;
  }
}

export function isPlatformFailure(e: unknown): e is PlatformFailure {
  return e instanceof PlatformFailure;
}
