import { Stack } from 'expo-router';

import { palette } from '@/core/theme/colours';
import { appSession, type Session, useSessionState } from '@/session/session';

// The root stack and who may see which screens: the router, not the screens, keeps each
// person on their side of the sign-in. A screen behind a guard that is off is no route at all:
// a link to it (or the browser's history) lands on the first screen that is open, and a screen
// shown while its guard goes off is replaced by it. The order below makes that the login
// screen for someone signed out (a sign-out, a refused token) and the home screen for someone
// signed in (a sign-in, or Back to a sign-in page afterwards). The other routes, "/" with its
// start redirect and the invite links, are open to both sides.

/**
 * The signed-out side, src/app/(signed-out)/: open while nobody is signed in, and to a
 * signed-in person who has opened an invite (another account, a passkey enrolled before).
 */
export const SIGNED_OUT_SCREENS = ['(signed-out)/login', '(signed-out)/setup'] as const;

/** The signed-in side, src/app/(signed-in)/. */
export const SIGNED_IN_SCREENS = [
  '(signed-in)/home',
  '(signed-in)/settings',
  '(signed-in)/devices',
  '(signed-in)/admin/invites',
  '(signed-in)/admin/users',
] as const;

export function AppStack({ session = appSession() }: { session?: Session }) {
  const signedIn = useSessionState((s) => s.signedIn, session);
  const signingInAgain = useSessionState((s) => s.signingInAgain, session);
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
      <Stack.Protected guard={signedIn}>
        {SIGNED_IN_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack.Protected>
    </Stack>
  );
}
