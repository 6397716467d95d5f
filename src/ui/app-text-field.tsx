import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app-theme';

const field = AppTheme.components.textField;

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'theme'>;

/** The theme's text field: filled white, pill outline that turns green and thicker on focus. */
export function AppTextField(props: Props) {
  return (
    <TextInput
      mode="outlined"
      outlineColor={field.idleBorder.color}
      activeOutlineColor={field.focusedBorder.color}
      outlineStyle={styles.outline}
      placeholderTextColor={field.hintColor}
      style={[styles.input, props.style]}
      contentStyle={styles.content}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: field.borderRadius },
  input: { backgroundColor: field.backgroundColor, fontSize: 15 },
  content: { paddingHorizontal: field.paddingHorizontal },
});
