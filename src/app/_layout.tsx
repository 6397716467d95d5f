import { useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from '@/app-stack';
import { recordFirstHistoryEntry } from '@/core/history-entry';
import { AppTheme } from '@/core/theme/app-theme';
import { appStarted, startApp } from '@/main';
import { paperSettings } from '@/ui/icon';
import { OverlayHost } from '@/ui/overlays';

export default function RootLayout() {
  // In a browser the root is mounted once start-up has finished: the first render is the screen.
  const [ready, setReady] = useState(appStarted);
  const navigationRef = useNavigationContainerRef();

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
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <StatusBar style="dark" />
        <AppStack />
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
