import { useEffect } from 'react';
import { AppState } from 'react-native';

import { failureText } from '@/core/api/http-failure';
import { go } from '@/core/navigation';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { debugLog } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';

/**
 * For the screens of a signed-out phone (setup and login). On a phone they open only once the
 * sign-in token is gone. In the web preview the browser's Back button can bring one back while
 * the user is still signed in: the user is then taken on to the home screen, nothing is signed
 * out and the tunnel is left alone. Otherwise `whenSignedOut` runs once, as the screen opens
 * (the screen's stop of a leftover tunnel). A page restored from the browser's history shows
 * the screen without opening it again, so the check runs again whenever the app comes back.
 */
export function useSignedOutScreen(storage: SecureStore, whenSignedOut: () => void): void {
  useEffect(() => {
    let alive = true;
    let first = true;
    const check = async () => {
      const opening = first;
      first = false;
      let token: string | undefined;
      try {
        token = await storage.read(StoreKeys.jwt);
      } catch (e) {
        debugLog(`Reading the sign-in token error: ${failureText(e)}`);
      }
      if (!alive) return;
      if (isPresent(token)) go('/home');
      else if (opening) whenSignedOut();
    };
    void check();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void check();
    });
    return () => {
      alive = false;
      subscription.remove();
    };
    // The screen's first render decides; later renders hand in new closures of the same step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storage]);
}
