import { Stack, useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api/api-client';
import { recordFirstHistoryEntry } from '@/core/history-entry';
import { palette } from '@/core/theme/colours';
import { appStarted, startApp } from '@/main';
import { OverlayHost } from '@/ui/overlays';
import { ThemeProvider } from '@/ui/theme/theme-provider';

export default function RootLayout() {
  // In a browser the root is mounted once start-up has finished: the first render is the screen.
  const [ready, setReady] = useState(appStarted);
  const navigationRef = useNavigationContainerRef();

  useEffect(() => {
    ApiClient.navigatorKey.attach(navigationRef);
    return () => ApiClient.navigatorKey.attach(undefined);
  }, [navigationRef]);

  useEffect(() => recordFirstHistoryEntry(navigationRef), [navigationRef]);

  useEffect(() => {
    if (ready) return;
    let alive = true;
    startApp().finally(() => {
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
        <Stack
          screenOptions={{
            headerShown: false,
            title: 'Oskivane VPN',
            contentStyle: { backgroundColor: palette.screenBackground },
          }}
        />
        <OverlayHost />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
