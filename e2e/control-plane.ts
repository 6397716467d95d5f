import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type APIRequestContext, expect, request as requestContexts } from '@playwright/test';

import { DEV_SECRET_HEADER, printedDevSecret } from './dev-secret';
import { freePort } from '../dev-server/src/testing/free-port';

// A control plane of a spec's own, started the way a family starts it (the CLI on an empty
// data folder), for the checks that need a service nobody has enrolled on yet. The suite's
// shared control plane (playwright.config.ts) keeps the users every other spec creates.

const REPO_ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 30_000;

export interface OwnControlPlane {
  /** http://localhost:<port>: WebAuthn needs a host name as the relying-party id. */
  url: string;
  /** The first administrator's one-tap link, as the start printed it. */
  adminInviteLink: string;
  /** Requests to it that carry the development controls' secret it printed at start. */
  api(): Promise<APIRequestContext>;
  /** Everything the process printed so far. */
  output(): string;
  close(): Promise<void>;
}

/** Starts the control plane's command line on a fresh data folder and waits for the printed invite link. */
export async function startOwnControlPlane(): Promise<OwnControlPlane> {
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'oskivane-e2e-'));
  // One node process with the tsx loader (no npx or tsx wrapper in between), so a stop
  // signal reaches the server itself and it closes its port before exiting.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-server/src/cli.ts'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        OSKIVANE_DEV_PORT: String(port),
        OSKIVANE_DATA_DIR: dataDir,
        OSKIVANE_DEV_CONTROLS: '1',
        OSKIVANE_WEB_ROOT: 'dist/web',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const linkPattern = new RegExp(`${url}/invite/[A-Za-z0-9_-]+`);
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const link = linkPattern.exec(printed)?.[0];
    const secret = printedDevSecret(printed);
    if (link && secret) {
      const api = () =>
        requestContexts.newContext({
          baseURL: url,
          extraHTTPHeaders: { [DEV_SECRET_HEADER]: secret },
        });
      return { url, adminInviteLink: link, api, output: () => printed, close };
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await close();
      throw new Error(`The control plane did not start:\n${printed}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The service's REST API as an administrator sees it, for checks of what the app did (peers,
 * passkeys, invites) and for setting up what a spec needs. The session comes from the
 * development control, so it is a separate administrator from the one the spec enrols.
 */
export class ServiceApi {
  private constructor(
    private readonly _request: APIRequestContext,
    private readonly _base: string,
    private readonly _token: string,
  ) {}

  static async asAdmin(request: APIRequestContext, base = ''): Promise<ServiceApi> {
    const res = await request.post(`${base}/__dev/sessions`, {
      data: { role: 'admin', user_type: 'family', username: `e2e-observer-${Date.now()}` },
    });
    expect(res.ok(), 'POST /__dev/sessions').toBeTruthy();
    const { token } = (await res.json()) as { token: string };
    return new ServiceApi(request, base, token);
  }

  private get _headers() {
    return { Authorization: `Bearer ${this._token}` };
  }

  async get<T>(endpoint: string): Promise<T> {
    const res = await this._request.get(`${this._base}${endpoint}`, { headers: this._headers });
    expect(res.ok(), `GET ${endpoint}`).toBeTruthy();
    return (await res.json()) as T;
  }

  async post<T>(endpoint: string, body?: unknown): Promise<T> {
    const res = await this._request.post(`${this._base}${endpoint}`, {
      headers: this._headers,
      data: body ?? {},
    });
    expect(res.ok(), `POST ${endpoint}`).toBeTruthy();
    return (await res.json()) as T;
  }

  peers(): Promise<ServicePeer[]> {
    return this.get<ServicePeer[] | { peers: ServicePeer[] }>('/peers').then(listOf('peers'));
  }

  passkeys(): Promise<ServicePasskey[]> {
    return this.get<ServicePasskey[] | { passkeys: ServicePasskey[] }>('/passkey/list').then(
      listOf('passkeys'),
    );
  }

  users(): Promise<ServiceUser[]> {
    return this.get<ServiceUser[] | { users: ServiceUser[] }>('/users').then(listOf('users'));
  }

  invites(): Promise<ServiceInvite[]> {
    return this.get<ServiceInvite[] | { invites: ServiceInvite[] }>('/invites/list').then(
      listOf('invites'),
    );
  }
}

function listOf<T>(key: string) {
  return (answer: T[] | Record<string, T[]>): T[] =>
    Array.isArray(answer) ? answer : (answer[key] ?? []);
}

export interface ServicePeer {
  id: string;
  device_name?: string;
  assigned_ip?: string;
  exit_route?: string;
  user_id?: string;
  username?: string | null;
}

export interface ServicePasskey {
  id: string;
  device_name?: string;
  credential_id?: string;
  user_id?: string;
  username?: string | null;
}

export interface ServiceUser {
  id: string;
  username?: string;
  role?: string;
  user_type?: string;
  peer_count?: number;
}

export interface ServiceInvite {
  id: string;
  token: string;
  label?: string;
  status?: string;
  invite_url?: string;
}
