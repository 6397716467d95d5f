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

export function clip(text: string, max: number): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  return oneLine.length > max ? `${oneLine.slice(0, max - 1)}…` : oneLine;
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

/**
 * The failure's text as shown after a fixed prefix ("Connection failed: ", "Error: ").
 * One line, short, never a stack trace.
 */
export function failureText(e: unknown): string {
  if (e instanceof Error) return clip(e.message || e.name || 'Unknown error', 300);
  if (typeof e === 'string') return clip(e, 300);
  const text = textOf(e);
  return text ? clip(text, 300) : 'Unknown error';
}
