import { clip } from '@/core/utils/failure-text';
import { asObject, textOf } from '@/core/utils/json';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancelled'
  | 'unknown';

/**
 * What every API call rejects with. `message` is short and composed here, never copied from
 * the transport: transport errors can carry URLs and headers, and a header can carry the
 * bearer token.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly status?: number;
  readonly data?: unknown;

  constructor(kind: HttpFailureKind, message: string, status?: number, data?: unknown) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.status = status;
    this.data = data;
  }

  static badResponse(status: number, data: unknown): HttpFailure {
    const serverError = textOf(asObject(data)?.error);
    const base = `The server answered ${status}${statusName(status)}`;
    const detail = serverError ? `: ${clip(serverError, 160)}` : '';
    return new HttpFailure('badResponse', base + detail, status, data);
  }
}

function statusName(status: number): string {
  const names: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    410: 'Gone',
    429: 'Too Many Requests',
    500: 'Internal Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
    504: 'Gateway Timeout',
  };
  return names[status] ? ` (${names[status]})` : '';
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}
