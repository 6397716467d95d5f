import { type IncomingHttpHeaders, type IncomingMessage, request } from 'node:http';

import { DEV_SECRET_HEADER } from '../src/dev-controls';
import type { StartedDevServer } from '../src/testing';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  bytes: Buffer;
  headers: IncomingHttpHeaders;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  timeoutMs?: number;
  /** Extra or replaced request headers ("content-type", "host", ...). */
  headers?: Record<string, string>;
  /** The local address to send from (any 127.x.y.z is this machine): another client. */
  from?: string;
}

/** The whole answer; a JSON body is parsed, any other stays text. */
function readAnswer(res: IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('error', reject);
    res.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const text = bytes.toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Not JSON: the text stays.
      }
      resolve({ status: res.statusCode ?? 0, body, text, bytes, headers: res.headers });
    });
  });
}

/**
 * One real HTTP request over node:http (the test environment's fetch is a stub). A body
 * that is not a string is sent as JSON.
 */
export function call(
  server: { url: string },
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  Object.assign(headers, options.headers);
  return new Promise((resolve, reject) => {
    const url = `${server.url}${path}`;
    const req = request(url, { method, headers, localAddress: options.from }, (res) => {
      readAnswer(res).then(resolve, reject);
    });
    req.on('error', reject);
    if (options.timeoutMs) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('timed out')));
    }
    req.end(payload);
  });
}

type Loose = Record<string, unknown>;

export function field(value: unknown, key: string): unknown {
  return (value as Loose)[key];
}

/** A request to the development controls, with the secret the server was started with. */
export function callDev(
  server: StartedDevServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  return call(server, method, path, {
    ...options,
    headers: { [DEV_SECRET_HEADER]: server.devControlsSecret ?? '', ...options.headers },
  });
}

/** Enrols a passkey from an invite token through the real endpoints. */
export async function enrol(
  server: StartedDevServer,
  authenticator: SoftAuthenticator,
  inviteToken: string,
  label?: string,
): Promise<Answer> {
  const options = await call(server, 'POST', '/passkey/invite/options', {
    body: { token: inviteToken, ...(label ? { label } : {}) },
  });
  if (options.status !== 200) return options;
  const attestation = authenticator.register(field(options.body, 'options'));
  return call(server, 'POST', '/passkey/invite/verify', {
    body: {
      body: attestation,
      inviteUserId: field(options.body, 'inviteUserId'),
      ...(label ? { label } : {}),
    },
  });
}

/** Signs in with the authenticator's passkey through the real endpoints. */
export async function signInWithPasskey(
  server: StartedDevServer,
  authenticator: SoftAuthenticator,
): Promise<Answer> {
  const options = await call(server, 'POST', '/passkey/login/options');
  if (options.status !== 200) return options;
  const assertion = authenticator.authenticate(field(options.body, 'options'));
  return call(server, 'POST', '/passkey/login/verify', {
    body: { body: assertion, challengeId: field(options.body, 'challengeId') },
  });
}

/** Waits until `condition` holds, checking between other work (a timer, not a busy loop). */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface HeldRequest {
  /** Sends the body that the headers announced; resolves with the answer. */
  release(): Promise<Answer>;
}

/**
 * A request whose headers (with the token) go out at once and whose JSON body follows only on
 * `release`, as a phone on a slow line sends it. Resolves once the server has received the
 * headers, so everything it checks before it reads a body has run.
 */
export async function held(
  server: StartedDevServer,
  method: string,
  path: string,
  options: { token?: string; body: unknown },
): Promise<HeldRequest> {
  const payload = Buffer.from(JSON.stringify(options.body), 'utf8');
  const seen = server.requests.length;
  const req = request(`${server.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'content-length': String(payload.length),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      readAnswer(res).then(resolve, reject);
    });
  });
  // An early answer (a refusal before the body) must not go unhandled while the test waits.
  answer.catch(() => undefined);
  req.flushHeaders();
  await until(() => server.requests.slice(seen).some((r) => r.path === path));
  return {
    release: () => {
      req.end(payload);
      return answer;
    },
  };
}
