import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { palette } from '@/core/theme/colours';

import { FitText } from './fit-text';

/** The hairline between rows, or between sections of rows: Paper's, in the outline variant. */
export { Divider } from 'react-native-paper';

type ListItemProps = ComponentProps<typeof List.Item>;

export type ListRowProps = Pick<
  ListItemProps,
  | 'title'
  | 'description'
  | 'left'
  | 'right'
  | 'onPress'
  | 'style'
  | 'titleStyle'
  | 'descriptionStyle'
  | 'titleNumberOfLines'
  | 'descriptionNumberOfLines'
  | 'titleEllipsizeMode'
  | 'descriptionEllipsizeMode'
  | 'testID'
  | 'accessibilityLabel'
> & {
  /** The title stays on one line: it shrinks to fit before it is cut. Otherwise it wraps. */
  fitTitle?: boolean;
  /** The same for a text description. */
  fitDescription?: boolean;
};

/**
 * A list row. With a tap action it is Paper's `List.Item`. Without one, Paper would still draw
 * a pressable, only disabled: on the web the whole row then carries aria-disabled, and screen
 * readers (and browser automation) take the buttons inside it for disabled too. Such a row is
 * drawn as plain content in the same layout instead.
 */
export function ListRow({ fitTitle, fitDescription, ...given }: ListRowProps) {
  // Texts wrap unless told otherwise (0 lines: no limit), so a narrow phone or a large system
  // font never cuts them; one-line texts shrink to fit.
  const props = {
    ...given,
    titleNumberOfLines: given.titleNumberOfLines ?? 0,
    descriptionNumberOfLines: given.descriptionNumberOfLines ?? 0,
    title: fitTitle ? fitted(given.title, given.titleStyle) : given.title,
    description: fitDescription
      ? fitted(given.description, given.descriptionStyle)
      : given.description,
  };
  if (props.onPress) return <List.Item {...props} />;
  const {
    title,
    description,
    left,
    right,
    style,
    titleStyle,
    descriptionStyle,
    titleNumberOfLines,
    descriptionNumberOfLines,
    titleEllipsizeMode,
    descriptionEllipsizeMode,
    testID,
    accessibilityLabel,
  } = props;
  // The colours Paper's list item gives its title and description.
  const titleColor = palette.text;
  const descriptionColor = palette.muted;
  const side = { marginLeft: 16, alignSelf: 'center' } as const;

  const renderText = (
    value: ListItemProps['title'] | ListItemProps['description'],
    color: string,
    fontSize: number,
    lines: number,
    textStyle: ListItemProps['titleStyle'],
    ellipsizeMode: ListItemProps['titleEllipsizeMode'],
  ): ReactNode =>
    typeof value === 'function' ? (
      value({ selectable: false, ellipsizeMode, color, fontSize })
    ) : (
      <Text
        selectable={false}
        numberOfLines={lines}
        ellipsizeMode={ellipsizeMode}
        style={[{ fontSize, color }, textStyle]}
      >
        {value}
      </Text>
    );

  return (
    <View style={[styles.container, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      <View style={styles.row}>
        {left ? left({ color: descriptionColor, style: { ...side, marginRight: 0 } }) : null}
        <View style={styles.content}>
          {renderText(title, titleColor, 16, titleNumberOfLines, titleStyle, titleEllipsizeMode)}
          {description
            ? renderText(
                description,
                descriptionColor,
                14,
                descriptionNumberOfLines,
                descriptionStyle,
                descriptionEllipsizeMode,
              )
            : null}
        </View>
        {right ? right({ color: descriptionColor, style: side }) : null}
      </View>
    </View>
  );
}

/** A text title or description drawn as one line that shrinks to fit. */
function fitted(
  value: ListItemProps['title'] | ListItemProps['description'],
  style: ListItemProps['titleStyle'],
): ListItemProps['title'] {
  if (typeof value !== 'string') return value;
  return function Fitted({ color, fontSize }: { color: string; fontSize: number }) {
    return <FitText style={[{ fontSize, color }, style]}>{value}</FitText>;
  };
}

/** A heading over a section of rows, read out as a heading. */
export function ListHeading({ children, testID }: { children: string; testID?: string }) {
  return (
    <List.Subheader style={styles.heading} accessibilityRole="header" testID={testID}>
      {children}
    </List.Subheader>
  );
}

// The layout of Paper's MD3 list item, so plain rows line up with pressable ones.
const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  content: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  // Dark green: the brand green itself is too light for small text on the screen background.
  heading: { color: palette.brandGreenDark, fontWeight: '700' },
});
