import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Divider } from 'react-native-paper';

import { palette, withOpacity } from '@/core/theme/colours';

import { Icon, type IconName } from './icon';
import { TextButton } from './text-button';
import type { Loader } from './use-loader';

// The loading, failed and empty views that every list screen shares, the list that shows
// whichever fits, and the small outlined badges its rows carry.

/**
 * A list screen's body for one of its loader's lists: the spinner while loading, the error
 * view with "Retry", else the rows in order with dividers between them (or the empty text).
 * Pulling the list down loads again.
 */
export function LoadedList<T>({
  loader,
  data,
  renderItem,
  emptyText,
  testID,
  extraData,
  contentContainerStyle,
}: {
  loader: Pick<Loader<unknown>, 'loading' | 'error' | 'reload'>;
  data: readonly T[];
  renderItem: (item: T) => ReactElement;
  emptyText: string;
  testID: string;
  /** Anything besides `data` that the rows show, so they re-render when it changes. */
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  if (loader.loading) return <LoadingView />;
  if (loader.error !== undefined) {
    return <ErrorView error={loader.error} onRetry={() => void loader.reload()} />;
  }
  return (
    <FlatList
      testID={testID}
      data={data}
      extraData={extraData}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={Divider}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void loader.reload()}
          colors={[palette.brandGreen]}
        />
      }
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      ListEmptyComponent={<EmptyView text={emptyText} />}
      renderItem={({ item }) => renderItem(item)}
    />
  );
}

function LoadingView({ testID = 'list-loading' }: { testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator size="large" color={palette.brandGreen} />
    </View>
  );
}

/** "Error: " and the failure's text, with a "Retry" button below. */
function ErrorView({
  error,
  onRetry,
  testID = 'list-error',
}: {
  error: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={styles.error}>{`Error: ${error}`}</Text>
      <TextButton
        label="Retry"
        onPress={onRetry}
        fill={palette.brandGreen}
        color={palette.white}
        testID={`${testID}-retry`}
      />
    </View>
  );
}

/** Centred grey text; fills the list so a pull still refreshes an empty one. */
function EmptyView({ text, testID = 'list-empty' }: { text: string; testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={styles.empty}>{text}</Text>
    </View>
  );
}

export interface TagProps {
  text: string;
  color: string;
  background: string;
  /** Border colour; the text colour at 30 % opacity unless given. */
  border?: string;
  testID?: string;
}

/** A small pill: bold capital text in `color` on `background`, with a thin border. */
export function Tag({ text, color, background, border, testID }: TagProps) {
  return (
    <View
      style={[
        styles.tag,
        { backgroundColor: background, borderColor: border ?? withOpacity(color, 0.3) },
      ]}
      testID={testID}
    >
      <Text style={[styles.tagText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A round badge holding an icon, for the leading edge of a row. */
export function IconBadge({
  icon,
  color,
  background,
  size = 40,
  iconSize = Math.round(size * 0.5),
}: {
  icon: IconName;
  color: string;
  background: string;
  size?: number;
  iconSize?: number;
}) {
  return (
    <View
      style={[
        styles.iconBadge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
      ]}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  error: { color: palette.error, fontSize: 15, textAlign: 'center' },
  empty: { color: palette.muted, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  tag: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 10, fontWeight: '700', letterSpacing: 0.3 },
  iconBadge: { alignItems: 'center', justifyContent: 'center' },
});
