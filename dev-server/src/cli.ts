import { parseArgs } from 'node:util';

import { createDevServer } from './app';
import type { ControlPlane } from './control-plane';
import { DEV_SECRET_HEADER } from './dev-controls';
import { displayText } from './http-errors';
import { listen } from './serve';
import type { InviteRecord } from './store';

// Commands:
//   (none)   serve the control plane and the web preview
//   invite   mint an invite in the data folder and print its link
//            [--admin] [--tenant] [--label TEXT] [--days N]

/** On an empty service, the pending first-administrator invite (created when missing). */
function bootstrapInvite(plane: ControlPlane): InviteRecord | undefined {
  if (plane.hasUsers()) return undefined;
  const pending = plane.store
    .read()
    .invites.find((i) => i.role === 'admin' && plane.inviteStatus(i) === 'pending');
  return (
    pending ??
    plane.createInvite({ label: 'Administrator', days: 7, inviteType: 'family', role: 'admin' })
  );
}

async function serveCommand(): Promise<void> {
  const server = createDevServer();
  const { settings, plane } = server;
  const first = bootstrapInvite(plane);
  const running = await listen(server, settings.host, settings.port);
  const lines = [
    `Oskivane local control plane (development tooling) on ${running.url}`,
    settings.host === '127.0.0.1'
      ? 'Bound to 127.0.0.1 only: not reachable from other machines.'
      : `Bound to ${settings.host}: reachable from other machines on this network.`,
    `Data folder: ${settings.dataDir ?? '(memory only)'}`,
    `Passkeys: relying party "${settings.rpId}", origins ${settings.expectedOrigins.join(', ')}`,
    `Host names served: ${settings.allowedHosts.join(', ')}`,
  ];
  if (settings.devControls) {
    lines.push(
      'Development controls are on under /__dev. Every control request needs this header:',
      `  ${DEV_SECRET_HEADER}: ${settings.devControlsSecret}`,
    );
  }
  if (first) {
    // A newcomer opens the first address printed; on a fresh service the app there can only
    // report that nobody has enrolled, so the way in is said plainly, last, where eyes land.
    lines.push(
      '',
      'No users yet. Open this link to enrol the first administrator:',
      `  ${plane.inviteUrl(first.token)}`,
      `Open it first, before ${running.url} itself: nobody can sign in until the first administrator`,
      'has a passkey, and this link is what makes one (the start page can only say that no',
      'passkey is set up yet). Use a browser that offers a passkey with user verification:',
      'a fingerprint, face or screen lock, or a security key with a PIN.',
    );
  }
  console.log(lines.join('\n'));
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function inviteCommand(args: string[]): void {
  const { values } = parseArgs({
    args,
    options: {
      admin: { type: 'boolean', default: false },
      tenant: { type: 'boolean', default: false },
      label: { type: 'string' },
      days: { type: 'string', default: '7' },
    },
  });
  const { plane } = createDevServer();
  const invite = plane.createInvite({
    label: values.label === undefined ? undefined : displayText(values.label).trim(),
    days: Number(values.days),
    inviteType: values.tenant ? 'tenant' : 'family',
    role: values.admin ? 'admin' : 'user',
  });
  const kind = invite.role === 'admin' ? 'administrator' : invite.invite_type;
  console.log(`New ${kind} invite "${invite.label}", valid until ${invite.expires_at}:`);
  console.log(`  ${plane.inviteUrl(invite.token)}`);
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command === undefined || command === 'serve') return serveCommand();
  if (command === 'invite') return inviteCommand(rest);
  throw new Error(`Unknown command "${command}". Commands: serve, invite`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
