import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { AuthApi } from '@/core/api/auth-api';
import { defaultServerUrl } from '@/core/config/built-in-settings';
import { go } from '@/core/navigation';
import { palette } from '@/core/theme/colours';
import { failureText } from '@/core/utils/failure-text';
import { firstPresent, type JsonObject, TypeFailure } from '@/core/utils/json';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { AppBar } from '@/ui/app-bar';
import { AppTextField } from '@/ui/app-text-field';
import { Icon } from '@/ui/icon';
import { PrimaryButton } from '@/ui/primary-button';
import { Screen } from '@/ui/screen';
import { showSnack, useSnackAnchor } from '@/ui/snack';
import { useBusyRun } from '@/ui/use-busy-run';
import { useMounted } from '@/ui/use-mounted';

import { LinkButton } from './link-button';
import { ensureVpnDisconnected, type TunnelSwitch } from './tunnel-guard';

export interface SetupScreenProps {
  /** The client whose base URL the screen sets; the app's one client by default. */
  client?: ApiClient;
  authApi?: Pick<AuthApi, 'getAuthStatus'>;
  vpnEngine?: TunnelSwitch;
}

/**
 * Whether the server already has users: "has_users", else "hasUsers", else false. Anything but
 * a JSON boolean is a broken answer, not a "no".
 */
function readHasUsers(answer: JsonObject): boolean {
  const value = firstPresent(answer, 'has_users', 'hasUsers') ?? false;
  if (typeof value !== 'boolean') {
    throw new TypeFailure(
      'Unexpected auth status answer from the server: "has_users" is not true or false',
    );
  }
  return value;
}

/** First screen of a fresh install: the server's address, then on to sign-in. */
export function SetupScreen({ client, authApi, vpnEngine }: SetupScreenProps = {}) {
  const mounted = useMounted();
  const [deps] = useState(() => {
    const api = client ?? ApiClient.instance;
    return {
      client: api,
      authApi: authApi ?? new AuthApi(api),
      vpnEngine: vpnEngine ?? new VpnEngine(),
    };
  });
  // The prefill is applied once; whatever the user types survives re-renders.
  const [url, setUrl] = useState(defaultServerUrl);
  const { busy, run } = useBusyRun();
  // Its snacks never cover the button that raised them (a short window, the keyboard up).
  const connectButton = useSnackAnchor();

  useEffect(() => {
    void ensureVpnDisconnected(deps.vpnEngine);
  }, [deps]);

  const submit = async () => {
    const typed = url.trim();
    if (!typed) return;
    await run(async () => {
      try {
        await ensureVpnDisconnected(deps.vpnEngine);
        // Stored before the server is asked: a server that fails the check stays the chosen one.
        await deps.client.setBaseUrl(typed);
        const hasUsers = readHasUsers(await deps.authApi.getAuthStatus());
        if (!mounted()) return;
        if (hasUsers) {
          go('/login');
        } else {
          showSnack({
            text: 'Server initialized. Please configure master passkey in the web portal first.',
            color: palette.materialAmber,
            // Dark text: white on amber is hard to read.
            textColor: palette.text,
            testID: 'setup-snack',
          });
        }
      } catch (e) {
        if (mounted()) {
          showSnack({
            text: `Connection failed: ${failureText(e)}`,
            color: palette.materialRed,
            // Black: neither white nor the slate text reaches a readable contrast on this red.
            textColor: palette.black,
            testID: 'setup-snack',
          });
        }
      }
    });
  };

  return (
    <Screen>
      <AppBar title="OskivaneVPN Setup" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Icon name="shield-key-outline" size={80} color={palette.brandGreen} style={styles.icon} />
        <Text style={styles.heading} accessibilityRole="header">
          OskivaneVPN Server
        </Text>
        <Text style={styles.subtitle}>Passkey-first private mesh. Zero passwords required.</Text>
        <AppTextField
          label="Server URL"
          placeholder={defaultServerUrl()}
          value={url}
          onChangeText={setUrl}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="url"
          textContentType="URL"
          inputMode="url"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
          accessibilityLabel="Server URL"
          testID="server-url-input"
          style={styles.field}
        />
        <PrimaryButton
          ref={connectButton}
          label="Connect to Control Plane"
          busy={busy}
          onPress={() => void submit()}
          testID="connect-button"
        />
        <LinkButton
          label="Have an Invite Link? Tap here"
          to="/invite"
          testID="invite-link-button"
          style={styles.link}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  icon: { alignSelf: 'center', marginBottom: 16 },
  heading: {
    color: palette.text,
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: { color: palette.muted, fontSize: 15, textAlign: 'center', marginBottom: 32 },
  field: { marginBottom: 20 },
  link: { marginTop: 12, alignSelf: 'center' },
});
