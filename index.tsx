// The app's entry. `@expo/metro-runtime` must come first (it sets up the bundle's runtime).
import '@expo/metro-runtime';
// Before the rest: starts what start-up will wait for, while the bundle runs.
import './src/start-early';
import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import Head from 'expo-router/head';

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
    renderRootComponent(function StartedApp() {
      return (
        <Head.Provider>
          <ExpoRoot context={ctx} location={location} />
        </Head.Provider>
      );
    });
  });
} else {
  // A phone's host asks for the registered root as soon as the bundle has run; the root
  // layout draws nothing until start-up has finished.
  renderRootComponent(App);
}
