import { useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { palette } from '@/core/theme/colours';

import { AppTheme } from './theme/app-theme';

const field = AppTheme.components.textField;

/** The input's height; the outline starts a little above it, the box a little above that. */
const INPUT_HEIGHT = 48;
const OUTLINE_TOP = 6;
const INPUT_TOP = 8;
const FONT_SIZE = 16;
const LINE_HEIGHT = 20;
const FLOATED_FONT_SIZE = 12;
const FLOATED_LINE_HEIGHT = 16;
/** The count shows once the text has this share of its longest length. */
const COUNT_FROM = 0.8;
/** The count's line under the outline; the forms leave at least this much below a field. */
const COUNT_LINE_HEIGHT = 14;

export interface AppTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'value' | 'defaultValue'
> {
  /** Shown in the field while it is empty and idle, on its outline otherwise. */
  label: string;
  /** Always held by the caller: where the label sits follows it. */
  value: string;
  /** The field's box (margins, width); the text inside keeps the theme's look. */
  style?: StyleProp<ViewStyle>;
  /**
   * The longest text the field takes (what the server accepts). Near it, the count of
   * characters typed stands under the field's end, in the room below the field.
   */
  maxLength?: number;
}

/**
 * The theme's text field: filled white, a pill outline that turns green and thicker on focus,
 * and a label that rests inside the empty field and sits on the outline once the field has
 * the focus or a value. Built from React Native's own input: the first screen of a fresh
 * install is a form with one field, and a heavier field was most of what that screen cost
 * to draw beyond the navigation stack.
 */
export function AppTextField({
  label,
  style,
  placeholder,
  accessibilityLabel,
  onFocus,
  onBlur,
  value,
  maxLength,
  ...input
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const counted = maxLength !== undefined && value.length >= Math.floor(maxLength * COUNT_FROM);
  return (
    <View style={[styles.box, style]}>
      <View
        pointerEvents="none"
        style={[styles.outline, focused ? styles.outlineFocused : styles.outlineIdle]}
      />
      <TextInput
        placeholderTextColor={field.hintColor}
        selectionColor={field.focusedBorder.color}
        cursorColor={field.focusedBorder.color}
        underlineColorAndroid="transparent"
        {...input}
        value={value}
        maxLength={maxLength}
        // The resting label takes the placeholder's place; the hint shows once the label has moved.
        placeholder={floated ? placeholder : undefined}
        accessibilityLabel={accessibilityLabel ?? label}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={styles.input}
      />
      {/* Read out through the input's own name; taps fall through to the input below. */}
      <Text
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        numberOfLines={1}
        style={[
          floated ? styles.labelFloated : styles.labelResting,
          { color: focused ? field.focusedBorder.color : field.hintColor },
        ]}
      >
        {label}
      </Text>
      {counted ? (
        <Text
          pointerEvents="none"
          style={[
            styles.count,
            { color: value.length >= maxLength ? palette.error : field.hintColor },
          ]}
          testID={input.testID ? `${input.testID}-count` : undefined}
        >
          {`${value.length}/${maxLength}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: INPUT_TOP },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: field.borderRadius,
    backgroundColor: field.backgroundColor,
  },
  outlineIdle: { borderWidth: field.idleBorder.width, borderColor: field.idleBorder.color },
  outlineFocused: {
    borderWidth: field.focusedBorder.width,
    borderColor: field.focusedBorder.color,
  },
  input: {
    // Drawn over the outline's fill, in the browser too (where an input is not positioned).
    position: 'relative',
    height: INPUT_HEIGHT,
    paddingHorizontal: field.paddingHorizontal,
    paddingVertical: 0,
    fontSize: FONT_SIZE,
    color: palette.text,
    // The outline shows the focus; the browser's own ring would be drawn inside it.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  labelResting: {
    position: 'absolute',
    top: INPUT_TOP + (INPUT_HEIGHT - LINE_HEIGHT) / 2,
    left: field.paddingHorizontal,
    right: field.paddingHorizontal,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
  },
  labelFloated: {
    position: 'absolute',
    top: OUTLINE_TOP - FLOATED_LINE_HEIGHT / 2,
    left: field.paddingHorizontal - 8,
    maxWidth: '80%',
    paddingHorizontal: 4,
    fontSize: FLOATED_FONT_SIZE,
    lineHeight: FLOATED_LINE_HEIGHT,
    // Covers the outline behind the label, as a notch in it.
    backgroundColor: field.backgroundColor,
  },
  count: {
    // Under the outline's end, in the margin below the field: the form does not move when the
    // count comes.
    position: 'absolute',
    top: '100%',
    right: field.paddingHorizontal,
    fontSize: FLOATED_FONT_SIZE,
    lineHeight: COUNT_LINE_HEIGHT,
  },
});
