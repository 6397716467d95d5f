import { randomBytes } from 'node:crypto';

import { DEV_SECRET_HEADER } from '../dev-server/src/dev-controls';

export { DEV_SECRET_HEADER };

/**
 * The secret of the suite's shared control plane. The test runner loads the configuration
 * first and makes it; the workers it starts inherit its environment and so the same value.
 */
export function suiteDevSecret(): string {
  process.env.OSKIVANE_E2E_DEV_SECRET ??= randomBytes(24).toString('base64url');
  return process.env.OSKIVANE_E2E_DEV_SECRET;
}

/** The secret a control plane printed at start, read from what it printed. */
export function printedDevSecret(output: string): string | undefined {
  return new RegExp(`^\\s*${DEV_SECRET_HEADER}: (\\S+)$`, 'm').exec(output)?.[1];
}
