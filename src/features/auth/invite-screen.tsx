import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ApiClient } from '@/core/api/api-client';
import { getErrorMessage } from '@/core/auth/error-message';
import { readEnrolmentResult } from '@/core/auth/passkey-json';
import { NAME_MAX_LENGTH } from '@/core/config/name-length';
import { go } from '@/core/navigation';
import { deviceConfigKey, StoreKeys } from '@/core/storage/store-keys';
import { palette, tint, withOpacity } from '@/core/theme/colours';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';
import { AppBar } from '@/ui/app-bar';
import { AppTextField } from '@/ui/app-text-field';
import { Logo } from '@/ui/logo';
import { PrimaryButton } from '@/ui/primary-button';
import { Screen } from '@/ui/screen';
import { useMounted } from '@/ui/use-mounted';

import { extractInviteToken } from './invite-token';
import { LinkButton } from './link-button';
import { passkeyScreenDeps, type PasskeyScreenProps } from './passkey-screen-deps';
import { ensureDisconnected } from './tunnel-guard';

const LOGO_EMBLEM: number = require('../../../assets/images/logo_emblem.svg');

/** The label's prefill; also what the device name may still replace. */
const DEFAULT_LABEL = 'My Phone';

/** Server wording for an invite that cannot be redeemed (again): offer the sign-in instead. */
function offersSignIn(error: string): boolean {
  return /invalid|expired|accepted/.test(error.toLowerCase());
}

/**
 * A phone enrolled from an invite link has never had a server URL typed in: the server the
 * enrolment went to becomes the stored one, so the settings screen can name it and a sign-out
 * leads to that server's sign-in instead of asking for an address. A stored URL is kept. Never
 * fails: the enrolment itself has succeeded.
 */
async function rememberServer(client: ApiClient): Promise<void> {
  try {
    if (isPresent(await client.storage.read(StoreKeys.serverUrl))) return;
    await client.setBaseUrl(client.baseUrl);
  } catch (e) {
    debugLog(`Storing the server URL after enrolment error: ${failureText(e)}`);
  }
}

export interface InviteScreenProps extends PasskeyScreenProps {
  /** The token the route carried, prefilled into the token field. */
  token?: string;
}

/** Redeems an invite: a new passkey on this phone, and the server's peer for it. */
export function InviteScreen(props: InviteScreenProps = {}) {
  const { token } = props;
  const mounted = useMounted();
  const [deps] = useState(() => passkeyScreenDeps(props));
  const [tokenText, setTokenText] = useState(token ?? '');
  const [label, setLabel] = useState(DEFAULT_LABEL);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState<string>();
  // The button is disabled only once busy; this also covers the wait for the tunnel to stop.
  const running = useRef(false);

  useEffect(() => {
    void ensureDisconnected(deps.vpnEngine);
    void (async () => {
      let name: string;
      try {
        name = await deps.getDeviceModel();
      } catch {
        return;
      }
      if (!mounted()) return;
      // Only a label the user has not typed is replaced.
      setLabel((current) => (current === DEFAULT_LABEL || current === '' ? name : current));
    })();
  }, [deps, mounted]);

  const redeemInvite = async () => {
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
      const deviceLabel = label.trim() || undefined;
      try {
        const { passkeyManager: manager, authApi: api } = deps;
        const { options, inviteUserId } = await manager.getInviteOptions(api, invite, deviceLabel);
        if (mounted()) setStatus('Prompting Biometrics...');
        const registration = await manager.register(options);
        if (mounted()) setStatus('Securing Passkey...');
        const answer = await manager.verifyInvite(api, registration, inviteUserId, deviceLabel);
        // Read whole before anything is written: a token that is not text fails here.
        const result = readEnrolmentResult(answer);
        // An enrolment always makes the server's new peer this phone's own, replacing any.
        if (result.token !== undefined) await deps.storage.write(StoreKeys.jwt, result.token);
        if (result.peerId !== undefined) {
          await deps.storage.write(StoreKeys.devicePeerId, result.peerId);
          if (result.config !== undefined) {
            await deps.storage.write(deviceConfigKey(result.peerId), result.config);
          }
        }
        await rememberServer(deps.client);
        if (mounted()) go('/home');
      } catch (e) {
        if (mounted()) setError(getErrorMessage(e));
      } finally {
        if (mounted()) setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  const errorColor = palette.error;

  return (
    <Screen>
      <AppBar title="You're Invited" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
        <AppTextField
          label="Device / Passkey Name"
          placeholder="e.g. My Phone, Ezo iPhone, Work Laptop"
          value={label}
          onChangeText={setLabel}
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
          value={tokenText}
          onChangeText={setTokenText}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={() => void redeemInvite()}
          accessibilityLabel="Invite Token or Link"
          testID="invite-token-input"
          style={styles.field}
        />
        {error !== undefined ? (
          <View
            style={[
              styles.errorBox,
              {
                // Faint enough that the error text on it keeps its contrast.
                backgroundColor: tint(errorColor, 0.04),
                borderColor: withOpacity(errorColor, 0.3),
              },
            ]}
            testID="invite-error"
          >
            <Text
              style={[styles.errorText, { color: errorColor }]}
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
        ) : null}
        <PrimaryButton
          label="Create Passkey & Connect"
          busy={busy}
          busyLabel={status}
          onPress={() => void redeemInvite()}
          testID="redeem-button"
        />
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
