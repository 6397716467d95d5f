// What the app takes from react-native-paper, each part from its own module. Metro resolves
// the package's name to this file (metro.config.js, and jest the same way): Paper's index
// re-exports every component and the whole Material Design 2 palette as a namespace, and the
// bundle's tree shaking cannot leave a namespace's members out, so the index alone costs the
// phone's bytecode and the preview's bundle the components no screen draws. A name used from
// the package that is missing here fails the tests that render it, and paper-parts.test.ts.
import AvatarIcon from 'react-native-paper/src/components/Avatar/AvatarIcon';
import ListItem from 'react-native-paper/src/components/List/ListItem';
import ListSubheader from 'react-native-paper/src/components/List/ListSubheader';

export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Divider } from 'react-native-paper/src/components/Divider';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/src/components/Menu/Menu';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/src/components/ProgressBar';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
export { default as Tooltip } from 'react-native-paper/src/components/Tooltip/Tooltip';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { useTheme } from 'react-native-paper/src/core/theming';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/src/styles/themes/v3/DarkTheme';

// The namespaces' members in use (Paper's are the same components).
export const Avatar = { Icon: AvatarIcon };
export const List = { Item: ListItem, Subheader: ListSubheader };
