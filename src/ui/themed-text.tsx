import { Text } from 'react-native-paper';

/**
 * A text in the theme's font and main text colour; `variant` gives it a size of Material's type
 * scale ("titleLarge", "bodyMedium", …).
 */
export const ThemedText = Text;
