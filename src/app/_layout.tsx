import { useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from '@/app-stack';
import { recordFirstHistoryEntry } from '@/core/history-entry';
import { appStarted, startApp } from '@/main';
import { OverlayHost } from '@/ui/overlays';
import { ThemeProvider } from '@/ui/theme/theme-provider';

export default function RootLayout() {
  // In a browser the root is mounted once start-up has finished: the first render is the screen.
  const [ready, setReady] = useState(appStarted);
  const navigationRef = useNavigationContainerRef();

  useEffect(() => recordFirstHistoryEntry(navigationRef), [navigationRef]);

  useEffect(() => {
    if (ready) return;
    let alive = true;
    // Start-up settles each of its parts itself and never fails: nothing is left to catch.
    void startApp().finally(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [ready]);

  // Nothing is drawn until the API client is ready: the first screen depends on the store.
  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <StatusBar style="dark" />
        <AppStack />
        <OverlayHost />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
