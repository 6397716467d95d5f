import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { isHttpFailure } from '@/core/api/http-failure';
import { PeerApi } from '@/core/api/peer-api';
import { readProvisioning } from '@/core/api/records';
import { getErrorMessage } from '@/core/auth/error-message';
import { go } from '@/core/navigation';
import { deviceConfigKey, StoreKeys } from '@/core/storage/store-keys';
import { palette } from '@/core/theme/colours';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';
import { Logo } from '@/ui/logo';
import { PrimaryButton } from '@/ui/primary-button';
import { Screen } from '@/ui/screen';
import { showSnack, useSnackAnchor } from '@/ui/snack';
import { useBusyRun } from '@/ui/use-busy-run';
import { useMounted } from '@/ui/use-mounted';

import { LinkButton } from './link-button';
import {
  passkeyScreenDeps,
  type PasskeyScreenDeps,
  type PasskeyScreenProps,
} from './passkey-screen-deps';
import { useSignedOutScreen } from './signed-out-screen';
import { ensureVpnDisconnected } from './tunnel-guard';

const LOGO_WITH_TEXT: number = require('../../../assets/images/logo_with_text.svg');
const LOGO_WIDTH = 190;
// The asset's own proportions (240 x 124).
const LOGO_HEIGHT = Math.round((LOGO_WIDTH * 124) / 240);

export type LoginScreenProps = PasskeyScreenProps;

interface Deps extends PasskeyScreenDeps {
  peerApi: PeerApi;
}

/**
 * Gives this phone a peer of its own unless one is stored already (an earlier sign-in or
 * enrolment made it). Without a peer the user still gets home, and the home screen provisions
 * one when it first connects; so every failure is swallowed but one: a 401 says the new token
 * was refused (and has been deleted), and the user is not signed in at all.
 */
async function ensurePeer(deps: Deps): Promise<void> {
  try {
    if (isPresent(await deps.storage.read(StoreKeys.devicePeerId))) return;
    const name = await deps.getDeviceModel();
    const { peerId, config } = readProvisioning(await deps.peerApi.provisionPeer(name, 'direct'));
    // The peer id and its configuration are only ever stored together.
    if (!isPresent(peerId) || typeof config !== 'string') return;
    await deps.storage.write(StoreKeys.devicePeerId, peerId);
    await deps.storage.write(deviceConfigKey(peerId), config);
  } catch (e) {
    if (isHttpFailure(e) && e.status === 401) throw e;
    debugLog(`Provision on login error: ${failureText(e)}`);
  }
}

/** Passkey sign-in; on success this phone has a token (and a peer) and goes home. */
export function LoginScreen(props: LoginScreenProps = {}) {
  const mounted = useMounted();
  const [deps] = useState((): Deps => {
    const common = passkeyScreenDeps(props);
    return { ...common, peerApi: new PeerApi(common.client) };
  });
  const { busy, run } = useBusyRun();
  // Its snacks never cover the button that raised them (a short window, a large font).
  const signInButton = useSnackAnchor();

  useSignedOutScreen(deps.storage, () => void ensureVpnDisconnected(deps.vpnEngine));

  const loginWithPasskey = () =>
    run(async () => {
      try {
        await ensureVpnDisconnected(deps.vpnEngine);
        const token = await deps.passkeyManager.login(deps.authApi);
        // No token (or an empty one, which the store reads as none) signs nobody in: stay.
        if (!isPresent(token)) return;
        // Stored even when the screen has gone meanwhile: the sign-in itself succeeded.
        await deps.storage.write(StoreKeys.jwt, token);
        await ensurePeer(deps);
        if (mounted()) go('/home');
      } catch (e) {
        const message = mounted() ? getErrorMessage(e) : undefined;
        if (message !== undefined) {
          showSnack({
            text: message,
            color: palette.error,
            radius: 12,
            margins: { side: 16, bottom: 16 },
            testID: 'login-snack',
          });
        }
      }
    });

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Logo
          source={LOGO_WITH_TEXT}
          style={styles.logo}
          accessibilityLabel="OskivaneVPN"
          testID="login-logo"
        />
        <Text style={styles.text}>
          Sign in with your biometric passkey. Zero passwords required.
        </Text>
        <PrimaryButton
          ref={signInButton}
          label="Sign in with Passkey"
          busy={busy}
          busyLabel="Authenticating..."
          onPress={() => void loginWithPasskey()}
          testID="passkey-sign-in-button"
          style={styles.button}
        />
        <LinkButton
          label="Have an Invite Link? Tap here"
          to="/invite"
          testID="invite-link-button"
        />
      </ScrollView>
    </Screen>
  );
}

/** The one mapping from a sign-in or enrolment failure to the text shown (none: cancelled). */
LoginScreen.getErrorMessage = getErrorMessage;

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, marginBottom: 24 },
  text: {
    color: palette.muted,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    marginBottom: 40,
    maxWidth: 320,
  },
  button: { alignSelf: 'stretch', marginBottom: 12 },
});
