import { type Ref, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, type View } from 'react-native';

import { getErrorMessage } from '@/core/auth/error-message';
import { palette } from '@/core/theme/colours';
import { Logo } from '@/ui/logo';
import { PrimaryButton } from '@/ui/primary-button';
import { Screen } from '@/ui/screen';
import { showSnack, useSnackAnchor } from '@/ui/snack';
import { useBusyRun } from '@/ui/use-busy-run';
import { useMounted } from '@/ui/use-mounted';

import { LinkButton } from './link-button';
import { passkeyScreenDeps, type PasskeyScreenProps } from './passkey-screen-deps';
import { ensureVpnDisconnected } from './tunnel-guard';

const LOGO_WITH_TEXT: number = require('../../../assets/images/logo_with_text.svg');
const LOGO_WIDTH = 190;
// The asset's own proportions (240 x 124).
const LOGO_HEIGHT = Math.round((LOGO_WIDTH * 124) / 240);

export type LoginScreenProps = PasskeyScreenProps;

/** The product's logo and what signing in takes. */
function LoginWelcome() {
  return (
    <>
      <Logo
        source={LOGO_WITH_TEXT}
        style={styles.logo}
        accessibilityLabel="OskivaneVPN"
        testID="login-logo"
      />
      <Text style={styles.text}>Sign in with your biometric passkey. Zero passwords required.</Text>
    </>
  );
}

/** The sign-in button, and the way to an invite (open while the sign-in runs). */
function SignInActions({
  busy,
  onSignIn,
  anchor,
}: {
  busy: boolean;
  onSignIn: () => void;
  anchor: Ref<View>;
}) {
  return (
    <>
      <PrimaryButton
        ref={anchor}
        label="Sign in with Passkey"
        busy={busy}
        busyLabel="Authenticating..."
        onPress={onSignIn}
        testID="passkey-sign-in-button"
        style={styles.button}
      />
      <LinkButton label="Have an Invite Link? Tap here" to="/invite" testID="invite-link-button" />
    </>
  );
}

function showSignInFailure(message: string): void {
  showSnack({
    text: message,
    color: palette.error,
    radius: 12,
    margins: { side: 16, bottom: 16 },
    testID: 'login-snack',
  });
}

/**
 * Passkey sign-in; on success this phone has a token (and a peer), and the router takes the
 * user from the signed-out screens to the home screen.
 */
export function LoginScreen(props: LoginScreenProps = {}) {
  const mounted = useMounted();
  const [deps] = useState(() => passkeyScreenDeps(props));
  const { busy, run } = useBusyRun();
  // Its snacks never cover the button that raised them (a short window, a large font).
  const signInButton = useSnackAnchor();

  useEffect(() => {
    void ensureVpnDisconnected(deps.vpnEngine);
  }, [deps]);

  const signIn = () =>
    run(async () => {
      try {
        await ensureVpnDisconnected(deps.vpnEngine);
        // No token in the answer signs nobody in: the screen stays, without a message.
        await deps.session.signIn(deps);
      } catch (e) {
        const message = mounted() ? getErrorMessage(e) : undefined;
        if (message !== undefined) showSignInFailure(message);
      }
    });

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LoginWelcome />
        <SignInActions busy={busy} onSignIn={() => void signIn()} anchor={signInButton} />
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
