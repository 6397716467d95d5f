import { PlatformFailure } from './platform-failure';

/**
 * A rejection from a native module as a `PlatformFailure`. Expo's native errors carry a
 * text `code` (the host's own codes such as "FILE_NOT_FOUND" arrive there); anything without
 * one gets `fallbackCode`.
 */
export function toPlatformFailure(e: unknown, fallbackCode = 'ERROR'): PlatformFailure {
  if (e instanceof PlatformFailure) return e;
  let code = fallbackCode;
  let message = 'Platform call failed';
  if (e !== null && typeof e === 'object') {
    const fields = e as { code?: unknown; message?: unknown };
    if (typeof fields.code === 'string' && fields.code) code = fields.code;
    if (typeof fields.message === 'string' && fields.message) message = fields.message;
  } else if (typeof e === 'string' && e) {
    message = e;
  }
  return new PlatformFailure(code, message);
}
