import { router } from 'expo-router';
import { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme, palette } from '@/core/theme/app-theme';

const bar = AppTheme.components.appBar;

export interface AppBarProps {
  title?: string;
  /** Custom title content (the home screen's logo). */
  titleContent?: ReactNode;
  /** Show a back button when there is a screen to go back to. */
  back?: boolean;
  actions?: ReactNode;
  /** The content scrolls under the bar: draw the faint elevation. */
  scrolled?: boolean;
}

/** The app bar every screen uses: light background, dark bold title, left aligned. */
export function AppBar({ title, titleContent, back, actions, scrolled }: AppBarProps) {
  const canGoBack = back && router.canGoBack();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      statusBarHeight={undefined}
      style={[styles.bar, scrolled ? styles.scrolled : null]}
    >
      {canGoBack ? (
        <Appbar.BackAction
          onPress={() => router.back()}
          color={bar.foregroundColor}
          accessibilityLabel="Back"
        />
      ) : null}
      {titleContent ?? (
        <Appbar.Content
          title={title ?? ''}
          titleStyle={bar.titleStyle}
          color={bar.foregroundColor}
        />
      )}
      {actions}
    </Appbar.Header>
  );
}

/** The list screens' reload button for the app bar's actions. */
export function RefreshAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="refresh"
      color={palette.text}
      onPress={onPress}
      accessibilityLabel="Refresh"
      testID="refresh-button"
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: bar.backgroundColor, elevation: bar.elevation },
  scrolled: {
    elevation: bar.scrolledUnderElevation,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});
