import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  type APIRequestContext,
  expect,
  type Locator,
  type Page,
  test as base,
} from '@playwright/test';

import { DEV_SECRET_HEADER, suiteDevSecret } from './dev-secret';

// Shared pieces of the browser suite: the DevTools WebAuthn virtual authenticator (a real
// passkey ceremony, verified by the control plane), the control plane's development
// controls, and a collector of page errors that every spec can assert empty.

const ARTIFACTS = path.join(__dirname, 'artifacts');

export interface VirtualAuthenticator {
  id: string;
  /** Makes the next ceremonies fail the user-verification check (the user cancels). */
  refuseUserVerification(): Promise<void>;
  credentials(): Promise<unknown[]>;
  /** Forgets every passkey: the virtual authenticator holds only three at a time. */
  clear(): Promise<void>;
}

export async function addVirtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    id: authenticatorId,
    refuseUserVerification: async () => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    },
    credentials: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    clear: async () => {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
  };
}

export class DevControls {
  constructor(private readonly _request: APIRequestContext) {}

  private async _post(path: string, body: unknown): Promise<unknown> {
    const res = await this._request.post(`/__dev/${path}`, { data: body });
    expect(res.ok(), `POST /__dev/${path}`).toBeTruthy();
    return res.json();
  }

  /** A pending invite; returns its one-tap link. */
  async invite(
    options: { role?: 'admin' | 'user'; inviteType?: 'family' | 'tenant'; label?: string } = {},
  ): Promise<string> {
    const answer = (await this._post('invites', {
      role: options.role ?? 'user',
      invite_type: options.inviteType ?? 'family',
      label: options.label ?? 'E2E Phone',
      days: 7,
    })) as { invite_url?: string; url?: string; token?: string };
    const link = answer.invite_url ?? answer.url;
    if (link) return link;
    if (answer.token) return `/invite/${answer.token}`;
    throw new Error(`Unexpected invite answer: ${JSON.stringify(answer)}`);
  }

  homeGateway(status: 'online' | 'offline', lastHandshakeSecondsAgo?: number) {
    return this._post('home-gateway', {
      status,
      last_handshake_seconds_ago: lastHandshakeSecondsAgo,
    });
  }

  guestCountrySelection(allow: boolean) {
    return this._post('guest-country-selection', { allow });
  }

  offerUpdate(release: {
    version: string;
    build_number: number;
    release_notes?: string;
    size_bytes?: number;
  }) {
    return this._post('update', release);
  }

  async withdrawUpdate(): Promise<void> {
    await this._request.delete('/__dev/update');
  }

  fault(endpoint: string, fault: string, times?: number) {
    return this._post('faults', { endpoint, fault, times });
  }

  async clearFaults(): Promise<void> {
    await this._request.delete('/__dev/faults');
  }
}

/**
 * Page errors and console errors seen during a test; specs assert the list is empty.
 *
 * Chromium logs "Failed to load resource" for every answer of 400 or more. For the app's own
 * API calls (fetch and XHR) that line is the browser's, not the app's: a refused invite or a
 * faulty server is an expected answer whose handling the specs check on screen. A failed load
 * of a document, script, image or icon still counts.
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  const apiCalls = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') apiCalls.add(r.url());
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (m.text().startsWith('Failed to load resource') && apiCalls.has(m.location().url)) return;
    errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/**
 * Presses a button that sits inside a list row (the settings' version row, the invite, user,
 * peer and passkey rows). Those rows are not pressable, and on the web Paper marks such a row
 * aria-disabled, which Playwright (like ARIA) extends to every button in it although the
 * buttons work; so the press skips the "enabled" check and clicks where a finger would.
 */
export async function pressInRow(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  await button.click({ force: true });
}

/** The boxes of two elements do not meet. */
export async function apart(a: Locator, b: Locator): Promise<boolean> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  if (!ra || !rb) return false;
  return (
    ra.x + ra.width <= rb.x ||
    rb.x + rb.width <= ra.x ||
    ra.y + ra.height <= rb.y ||
    rb.y + rb.height <= ra.y
  );
}

/** A label nobody else in the suite uses: the service names the new user after it. */
export function uniqueLabel(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}`;
}

/** Keeps the page as e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** A text shown exactly so, such as the connect orb's state ("CONNECTED"). */
export function stateLabel(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/**
 * Limits the page's downloads to 200 KB/s, so a download's progress can be watched; the answer
 * gives the line its full speed back.
 */
export async function slowDownloads(page: Page): Promise<{ restore(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const line = async (downloadThroughput: number) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput,
      uploadThroughput: -1,
    });
  };
  await line(200 * 1024);
  return { restore: () => line(-1) };
}

/** Enrols a new phone from an invite link with a fresh passkey and waits for the home screen. */
export async function enrolFromInvite(page: Page, link: string, label?: string): Promise<void> {
  await page.goto(link);
  if (label !== undefined) await page.getByTestId('device-label-input').fill(label);
  await page.getByText('Create Passkey & Connect').click();
  await page.waitForURL('**/home');
}

export const test = base.extend<{
  controls: DevControls;
  authenticator: VirtualAuthenticator;
  errors: string[];
}>({
  // The specs' own requests to the shared control plane carry the development controls'
  // secret; the browser's pages do not, as no page of the app ever may.
  request: async ({ playwright, baseURL }, use) => {
    const context = await playwright.request.newContext({
      baseURL,
      extraHTTPHeaders: { [DEV_SECRET_HEADER]: suiteDevSecret() },
    });
    await use(context);
    await context.dispose();
  },
  controls: async ({ request }, use) => {
    const controls = new DevControls(request);
    await use(controls);
    await controls.clearFaults();
  },
  authenticator: async ({ page }, use) => {
    await use(await addVirtualAuthenticator(page));
  },
  errors: async ({ page }, use) => {
    await use(collectErrors(page));
  },
});

export { expect };
export type { Page };
