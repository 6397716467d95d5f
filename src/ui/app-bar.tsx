import { router } from 'expo-router';
import { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { go, type RoutePath } from '@/core/navigation';
import { palette } from '@/core/theme/colours';

import { FitText } from './fit-text';
import { AppTheme } from './theme/app-theme';
import { iconButtonTarget } from './touch-target';

const bar = AppTheme.components.appBar;

export interface AppBarProps {
  title?: string;
  /** Custom title content (the home screen's logo). */
  titleContent?: ReactNode;
  /** Show a back button when there is a screen to go back to. */
  back?: boolean;
  /**
   * Where the back button leads when there is no screen to go back to: the screen was opened
   * directly (a reload or a link in the web preview). Without it there is no back button then.
   */
  backTo?: RoutePath;
  actions?: ReactNode;
  /** The content scrolls under the bar: draw the faint elevation. */
  scrolled?: boolean;
}

/** The app bar every screen uses: light background, dark bold title, left aligned. */
export function AppBar({ title, titleContent, back, backTo, actions, scrolled }: AppBarProps) {
  const canGoBack = back && router.canGoBack();
  const onBack = canGoBack ? () => router.back() : back && backTo ? () => go(backTo) : undefined;
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      statusBarHeight={undefined}
      style={[styles.bar, scrolled ? styles.scrolled : null]}
    >
      {onBack ? (
        // Paper's own back action draws its arrow as an unnamed image on the web.
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={bar.foregroundColor}
          style={ACTION_TARGET}
          accessibilityLabel="Back"
          testID="back-button"
        />
      ) : null}
      {titleContent ?? (
        <Appbar.Content
          // One line beside the bar's buttons: it shrinks to fit a narrow phone or a large font.
          title={
            <FitText style={bar.titleStyle} accessibilityRole="header">
              {title ?? ''}
            </FitText>
          }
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
      style={ACTION_TARGET}
      onPress={onPress}
      accessibilityLabel="Refresh"
      testID="refresh-button"
    />
  );
}

const ACTION_TARGET = iconButtonTarget();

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
