import { type ComponentProps, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Icon, type IconName } from '../icon';
import { AppTheme } from './app-theme';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's own icons (icon buttons, menus, the app bar's actions) drawn as hidden icons too: on
 * the web Paper marks each one an image without a name.
 */
const settings: Settings = {
  icon: ({ name, color, size, direction, testID }: PaperIconProps) => (
    <Icon
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  ),
};

/** The light theme for everything below, Paper's components included. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={AppTheme.lightTheme} settings={settings}>
      {children}
    </PaperProvider>
  );
}
