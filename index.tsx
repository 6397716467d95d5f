// The app's entry. `@expo/metro-runtime` must come first (it sets up the bundle's runtime).
import '@expo/metro-runtime';
// Before the rest: starts what start-up will wait for, while the bundle runs.
import './src/start-early';
import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';
import { startTransition } from 'react';

import { openStartRoute, startApp } from './src/main';

// The start-up's store reads begin with the bundle, beside everything else that runs before
// the first screen, instead of after a first empty render.
const started = startApp();

if (process.env.EXPO_OS === 'web') {
  // A page can wait: it is mounted once start-up has finished, and a first opening of "/" has
  // the start route's address by then, so the first render draws the first screen.
  void started.then(() => {
    openStartRoute();
    // The router is told the address as it is now (it would take the one the page was opened
    // with).
    const location = new URL(window.location.href);
    // Mounted as expo-router's own entry mounts its root, inside a transition (its splash
    // screen handling is a phone's). Only its development error toast is not shown here: the
    // development build still logs every error to the console.
    startTransition(() => {
      registerRootComponent(function StartedApp() {
        return (
          <Head.Provider>
            <ExpoRoot context={ctx} location={location} />
          </Head.Provider>
        );
      });
    });
  });
} else {
  // A phone's host asks for the registered root as soon as the bundle has run; the root
  // layout draws nothing until start-up has finished. expo-router's own entry registers it,
  // with its splash screen kept up until the first screen is drawn. Required here, not
  // imported: an import would register that root in the preview as well.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a phone's root only
  require('expo-router/entry');
}
