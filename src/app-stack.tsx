import { Stack } from 'expo-router';

import { palette } from '@/core/theme/colours';
import { SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS } from '@/route-sides';
import { appSession, type Session, useSessionState } from '@/session/session';

// The root stack and who may see which screens: the router, not the screens, keeps each
// person on their side of the sign-in. A screen behind a guard that is off is no route at all:
// a link to it (or the browser's history) lands on the first screen that is open, and a screen
// shown while its guard goes off is replaced by it. The order below makes that the login
// screen for someone signed out (a sign-out, a refused token) and the home screen for someone
// signed in (a sign-in, or Back to a sign-in page afterwards). A screen the app was opened at
// by its address is open whatever is stored (the session's start): only "/" is redirected.
// The other routes, "/" with its start redirect and the invite links, are open to both sides.

export function AppStack({ session = appSession() }: { session?: Session }) {
  const signedIn = useSessionState((s) => s.signedIn, session);
  const signingInAgain = useSessionState((s) => s.signingInAgain, session);
  const untilRefused = useSessionState((s) => s.untilRefused, session);
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'Oskivane VPN',
        contentStyle: { backgroundColor: palette.screenBackground },
      }}
    >
      <Stack.Protected guard={!signedIn || signingInAgain}>
        {SIGNED_OUT_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
      <Stack.Protected guard={signedIn || untilRefused}>
        {SIGNED_IN_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
    </Stack>
  );
}
