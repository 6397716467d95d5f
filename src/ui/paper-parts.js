// What the app takes from react-native-paper, each part from its own module. Metro resolves
// the package's name to this file (metro.config.js, and jest the same way): Paper's index
// re-exports every component and the whole Material Design 2 palette as a namespace, and the
// bundle's tree shaking cannot leave a namespace's members out, so the index alone costs the
// phone's bytecode and the preview's bundle the components no screen draws. The paths are
// Paper's sources, not its public surface: package.json holds Paper to one minor version, and
// paper-parts.test.ts checks that every path still resolves and every part is still there.
import DialogActions from 'react-native-paper/src/components/Dialog/DialogActions';
import DialogContent from 'react-native-paper/src/components/Dialog/DialogContent';
import DialogTitle from 'react-native-paper/src/components/Dialog/DialogTitle';
import ListItem from 'react-native-paper/src/components/List/ListItem';
import ListSubheader from 'react-native-paper/src/components/List/ListSubheader';

export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Divider } from 'react-native-paper/src/components/Divider';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/src/components/Menu/Menu';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/src/components/ProgressBar';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
export { default as Tooltip } from 'react-native-paper/src/components/Tooltip/Tooltip';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/src/styles/themes/v3/DarkTheme';

// The members in use of Paper's namespaces. The dialog's are its parts alone: the app draws
// the surface itself (ui/dialog.tsx), and Paper's own Dialog would bring its modal along.
export const Dialog = { Title: DialogTitle, Content: DialogContent, Actions: DialogActions };
export const List = { Item: ListItem, Subheader: ListSubheader };
