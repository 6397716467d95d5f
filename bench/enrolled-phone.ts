import type { BrowserContext, Page } from '@playwright/test';

import { launchChromium, serveExport } from './common';
import type { Role } from '../dev-server/src/store';
import type { StartedDevServer } from '../dev-server/src/testing';
import { addVirtualAuthenticator, enrolFromInvite } from '../e2e/fixtures';

export interface EnrolledPhone {
  server: StartedDevServer;
  context: BrowserContext;
  page: Page;
}

/**
 * A phone in headless Chromium (412×915) that enrolled from an invite of a control plane of its
 * own, serving the app's web export; `measure` starts on the home screen. `beforeEnrol` runs
 * on the fresh page (request routes, say). The browser and the control plane close afterwards.
 */
export async function onEnrolledPhone<T>(
  options: { role?: Role; beforeEnrol?: (page: Page) => Promise<unknown> },
  measure: (phone: EnrolledPhone) => Promise<T>,
): Promise<T> {
  const server = await serveExport('app');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await options.beforeEnrol?.(page);
    await addVirtualAuthenticator(page);
    const invite = server.invite({ label: 'Bench Phone', role: options.role });
    await enrolFromInvite(page, `${server.url}/invite/${invite.token}`);
    await page.getByText('VPN ROUTE & EXIT MODE').waitFor();
    return await measure({ server, context, page });
  } finally {
    await browser.close();
    await server.close();
  }
}
