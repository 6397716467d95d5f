import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getErrorMessage } from '@/core/auth/error-message';
import { NAME_MAX_LENGTH } from '@/core/config/name-length';
import { go } from '@/core/navigation';
import { palette, tint, withOpacity } from '@/core/theme/colours';
import type { EnrolmentStep } from '@/session/enrolment';
import { AppBar } from '@/ui/app-bar';
import { AppTextField } from '@/ui/app-text-field';
import { Logo } from '@/ui/logo';
import { PrimaryButton } from '@/ui/primary-button';
import { Screen } from '@/ui/screen';
import { useMounted } from '@/ui/use-mounted';

import { extractInviteToken } from './invite-token';
import { LinkButton } from './link-button';
import {
  passkeyScreenDeps,
  type PasskeyScreenDeps,
  type PasskeyScreenProps,
} from './passkey-screen-deps';
import { ensureDisconnected } from './tunnel-guard';

const LOGO_EMBLEM: number = require('../../../assets/images/logo_emblem.svg');

/** The label's prefill; also what the device name may still replace. */
const DEFAULT_LABEL = 'My Phone';

/** What the button says while each step of the enrolment runs. */
const STEP_TEXT: Record<EnrolmentStep, string> = {
  prompting: 'Prompting Biometrics...',
  securing: 'Securing Passkey...',
};

/** Server wording for an invite that cannot be redeemed (again): offer the sign-in instead. */
function offersSignIn(error: string): boolean {
  return /invalid|expired|accepted/.test(error.toLowerCase());
}

export interface InviteScreenProps extends PasskeyScreenProps {
  /** The token the route carried, prefilled into the token field. */
  token?: string;
}

/**
 * The device label: "My Phone" at first, replaced by the device's name once it is known unless
 * the user has typed a label of their own by then.
 */
function useDeviceLabel(getDeviceModel: () => Promise<string>) {
  const mounted = useMounted();
  const [label, setLabel] = useState(DEFAULT_LABEL);
  useEffect(() => {
    void (async () => {
      let name: string;
      try {
        name = await getDeviceModel();
      } catch {
        return;
      }
      if (!mounted()) return;
      setLabel((current) => (current === DEFAULT_LABEL || current === '' ? name : current));
    })();
  }, [getDeviceModel, mounted]);
  return [label, setLabel] as const;
}

/**
 * One redemption at a time: the tunnel stopped first, the token cut out of what was typed,
 * then the session's enrolment with its steps shown, and where it leads, or the failure in
 * the error box (none when the user cancelled).
 */
function useRedemption(deps: PasskeyScreenDeps) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState<string>();
  // The button is disabled only once busy; this also covers the wait for the tunnel to stop.
  const running = useRef(false);

  const redeem = async (tokenText: string, label: string) => {
    if (running.current) return;
    running.current = true;
    try {
      await ensureDisconnected(deps.vpnEngine);
      const invite = extractInviteToken(tokenText);
      if (!invite) {
        if (mounted()) setError('Please enter your invite token');
        return;
      }
      setBusy(true);
      setStatus('Connecting to server...');
      setError(undefined);
      try {
        const landing = await deps.session.enrol(invite, label.trim() || undefined, {
          passkeyManager: deps.passkeyManager,
          onStep: (step) => {
            if (mounted()) setStatus(STEP_TEXT[step]);
          },
        });
        if (mounted()) go(landing);
      } catch (e) {
        if (mounted()) setError(getErrorMessage(e));
      } finally {
        if (mounted()) setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  return { busy, status, error, redeem };
}

/** The emblem, the welcome and what enrolling takes. */
function InviteWelcome() {
  return (
    <>
      <Logo
        source={LOGO_EMBLEM}
        style={styles.logo}
        accessibilityLabel="OskivaneVPN"
        testID="invite-logo"
      />
      <Text style={styles.heading} accessibilityRole="header">
        Join OskivaneVPN
      </Text>
      <Text style={styles.text}>
        Connect in one tap using your device fingerprint or face lock. Zero passwords required.
      </Text>
    </>
  );
}

/** What the user gives: the name of this device's passkey, and the invite (a token or link). */
function InviteFields({
  label,
  onLabel,
  token,
  onToken,
  onSubmit,
}: {
  label: string;
  onLabel: (text: string) => void;
  token: string;
  onToken: (text: string) => void;
  onSubmit: () => void;
}) {
  return (
    <>
      <AppTextField
        label="Device / Passkey Name"
        placeholder="e.g. My Phone, Ezo iPhone, Work Laptop"
        value={label}
        onChangeText={onLabel}
        maxLength={NAME_MAX_LENGTH}
        autoCorrect={false}
        returnKeyType="next"
        accessibilityLabel="Device / Passkey Name"
        testID="device-label-input"
        style={styles.field}
      />
      <AppTextField
        label="Invite Token or Link"
        placeholder="Paste invite token..."
        value={token}
        onChangeText={onToken}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        accessibilityLabel="Invite Token or Link"
        testID="invite-token-input"
        style={styles.field}
      />
    </>
  );
}

/** The failure, and the sign-in for an invite that can no longer be redeemed. */
function InviteErrorBox({ error }: { error: string }) {
  return (
    <View style={styles.errorBox} testID="invite-error">
      <Text
        style={[styles.errorText, { color: palette.error }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {error}
      </Text>
      {offersSignIn(error) ? (
        <LinkButton
          label="Already enrolled? Sign In with Passkey"
          to="/login"
          testID="error-sign-in-button"
        />
      ) : null}
    </View>
  );
}

/** The other roads: the passkey sign-in, and the choice of server. */
function InviteLinks() {
  return (
    <View style={styles.links}>
      <LinkButton label="Sign In with Passkey" to="/login" testID="sign-in-link" />
      <Text style={styles.separator}> • </Text>
      <LinkButton
        label="Server Setup"
        to="/setup"
        color={palette.muted}
        testID="server-setup-link"
      />
    </View>
  );
}

/** Redeems an invite: a new passkey on this phone, and the server's peer for it. */
export function InviteScreen(props: InviteScreenProps = {}) {
  const [deps] = useState(() => passkeyScreenDeps(props));
  useEffect(() => {
    // Whoever opens an invite signed in is on the way to another sign-in.
    deps.session.openSignInRoad();
    void ensureDisconnected(deps.vpnEngine);
  }, [deps]);
  const [tokenText, setTokenText] = useState(props.token ?? '');
  const [label, setLabel] = useDeviceLabel(deps.getDeviceModel);
  const { busy, status, error, redeem } = useRedemption(deps);
  const submit = () => void redeem(tokenText, label);

  return (
    <Screen>
      <AppBar title="You're Invited" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <InviteWelcome />
        <InviteFields
          label={label}
          onLabel={setLabel}
          token={tokenText}
          onToken={setTokenText}
          onSubmit={submit}
        />
        {error !== undefined ? <InviteErrorBox error={error} /> : null}
        <PrimaryButton
          label="Create Passkey & Connect"
          busy={busy}
          busyLabel={status}
          onPress={submit}
          testID="redeem-button"
        />
        <InviteLinks />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24 },
  logo: { width: 72, height: 72, alignSelf: 'center', marginTop: 8, marginBottom: 16 },
  heading: {
    color: palette.text,
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 8,
  },
  text: {
    color: palette.muted,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: 28,
  },
  field: { marginBottom: 16 },
  errorBox: {
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
    alignItems: 'center',
    // Faint enough that the error text on it keeps its contrast.
    backgroundColor: tint(palette.error, 0.04),
    borderColor: withOpacity(palette.error, 0.3),
  },
  errorText: { fontSize: 14, textAlign: 'center' },
  links: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
    flexWrap: 'wrap',
  },
  separator: { color: palette.muted },
});
