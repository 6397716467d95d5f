import { useEffect } from 'react';

import { go } from '@/core/navigation';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import type { Session } from '@/session/session';

import { historyArrival, type HistoryArrival } from './history-arrival';

/**
 * For the screens of a signed-out phone (setup and login): `whenSignedOut` runs once as the
 * screen opens (its stop of a leftover tunnel). In the web preview the browser's Back button can
 * bring such a screen back from its history after the user signed in: then, while a sign-in
 * token is stored, the user is taken on to the home screen instead, nothing is signed out and
 * the tunnel is left alone. A screen the app itself opens is never turned away, so a signed-in
 * user who asks for the sign-in (another account, an invite already used) still gets it.
 */
export function useSignedOutScreen(
  session: Pick<Session, 'token'>,
  whenSignedOut: () => void,
  arrival: HistoryArrival = historyArrival,
): void {
  useEffect(() => {
    let alive = true;
    const goHomeIfSignedIn = async (): Promise<boolean> => {
      let token: string | undefined;
      try {
        token = await session.token();
      } catch (e) {
        debugLog(`Reading the sign-in token error: ${failureText(e)}`);
      }
      const signedIn = token !== undefined;
      if (signedIn && alive) go('/home');
      return signedIn;
    };
    if (arrival.cameBack()) {
      void goHomeIfSignedIn().then((home) => {
        if (!home && alive) whenSignedOut();
      });
    } else {
      whenSignedOut();
    }
    const stop = arrival.onRestore(() => void goHomeIfSignedIn());
    return () => {
      alive = false;
      stop();
    };
    // The screen's first render decides; later renders hand in new closures of the same step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, arrival]);
}
