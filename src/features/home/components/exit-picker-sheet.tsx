import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { TextInput } from 'react-native-paper';

import { readExitNode } from '@/core/api/records';
import { palette } from '@/core/theme/app-theme';
import type { JsonObject } from '@/core/utils/json';
import { ExitRoute } from '@/features/home/home-state';
import { AppTextField } from '@/ui/app-text-field';

import { type IconName, ROUTE_ICONS } from './look';

/** One global exit as the picker lists it, read once per opening. */
export interface ExitRow {
  /** Position in the server's list: unique even when two nodes share an id. */
  key: string;
  exitValue: string;
  title: string;
  /** Lower-case country, city, country code and exit value, the texts a query is matched in. */
  searchTexts: readonly string[];
}

export function exitRowsOf(exitNodes: readonly JsonObject[]): ExitRow[] {
  return exitNodes.map((raw, index) => {
    const node = readExitNode(raw);
    const country = node?.country ?? '';
    const city = node?.city ?? '';
    const exitValue = node?.exitValue ?? '';
    return {
      key: String(index),
      exitValue,
      title: city ? `${country} (${city})` : country,
      searchTexts: [country, city, node?.countryCode ?? '', exitValue].map((t) => t.toLowerCase()),
    };
  });
}

/** What the search text lets through. The fixed words contain the query, not the reverse. */
export function filterExits(rows: readonly ExitRow[], searchQuery: string) {
  const query = searchQuery.trim().toLowerCase();
  if (!query) return { showVps: true, showDeviceInternet: true, rows };
  return {
    showVps: ['vps (london)', 'direct', 'london'].some((word) => word.includes(query)),
    showDeviceInternet: ['device internet', 'home only'].some((word) => word.includes(query)),
    rows: rows.filter((row) => row.searchTexts.some((text) => text.includes(query))),
  };
}

export interface ExitSelectorBottomSheetProps {
  /** The home state's values when the sheet opened; the sheet does not follow later changes. */
  currentExit: string;
  selectedGlobalExitId?: string;
  exitNodes: readonly JsonObject[];
  onExitSelected: (exit: string) => void;
  /** Closes the sheet (called right after a choice). */
  onClose: () => void;
}

const ROW_HEIGHT = 56;

/** The searchable exit picker: the two fixed routes and the server's global exits. */
export function ExitSelectorBottomSheet({
  currentExit,
  selectedGlobalExitId,
  exitNodes,
  onExitSelected,
  onClose,
}: ExitSelectorBottomSheetProps) {
  const [searchQuery, setSearchQuery] = useState('');
  const allRows = useMemo(() => exitRowsOf(exitNodes), [exitNodes]);
  const shown = useMemo(() => filterExits(allRows, searchQuery), [allRows, searchQuery]);

  const select = useCallback(
    (exit: string) => {
      onExitSelected(exit);
      // Closes at once: the exit change goes on without the sheet.
      onClose();
    },
    [onExitSelected, onClose],
  );

  // "surfshark" is the remembered global exit: its row is the selected global exit id's.
  const remembered = currentExit === ExitRoute.surfshark ? selectedGlobalExitId : undefined;
  const renderRow = useCallback<ListRenderItem<ExitRow>>(
    ({ item }) => (
      <GlobalRow
        row={item}
        selected={item.exitValue === currentExit || item.exitValue === remembered}
        onSelect={select}
      />
    ),
    [currentExit, remembered, select],
  );

  const anyFixed = shown.showVps || shown.showDeviceInternet;
  return (
    <View style={styles.sheet} testID="exit-picker-content">
      <Text style={styles.title}>Select Internet Exit Node</Text>
      <AppTextField
        value={searchQuery}
        onChangeText={setSearchQuery}
        placeholder="Search 142 countries..."
        dense
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.search}
        left={<TextInput.Icon icon="magnify" color={palette.muted} forceTextInputFocus />}
        right={
          searchQuery ? (
            <TextInput.Icon
              icon="close-circle"
              color={palette.muted}
              onPress={() => setSearchQuery('')}
              forceTextInputFocus={false}
              accessibilityLabel="Clear search"
              testID="exit-search-clear"
            />
          ) : undefined
        }
        testID="exit-search-input"
      />
      {shown.showVps ? (
        <FixedEntry
          title="VPS (London)"
          subtitle="Fastest direct connection via London VPS"
          icon={ROUTE_ICONS.direct}
          selected={currentExit === ExitRoute.direct}
          onPress={() => select(ExitRoute.direct)}
          testID="exit-entry-vps"
        />
      ) : null}
      {shown.showDeviceInternet ? (
        <FixedEntry
          title="Device Internet"
          subtitle="Local Wi-Fi/cellular internet • Home Assistant via VPN"
          icon={ROUTE_ICONS.home}
          // Only the value this entry reports marks it; "home" means the same but marks nothing.
          selected={currentExit === ExitRoute.homeOnly}
          onPress={() => select(ExitRoute.homeOnly)}
          testID="exit-entry-device-internet"
        />
      ) : null}
      {anyFixed ? <View style={styles.divider} /> : null}
      <Text style={styles.count} testID="exit-count">
        {`Global Internet Locations (${shown.rows.length})`}
      </Text>
      <FlatList
        data={shown.rows}
        renderItem={renderRow}
        keyExtractor={keyOf}
        getItemLayout={layoutOf}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        style={styles.list}
        contentContainerStyle={shown.rows.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={
          <Text style={styles.empty} testID="exit-empty">
            {searchQuery.trim()
              ? `No countries matching "${searchQuery}"`
              : 'No global locations synced'}
          </Text>
        }
        testID="exit-list"
      />
    </View>
  );
}

const keyOf = (row: ExitRow) => row.key;
const layoutOf = (_: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

function FixedEntry({
  title,
  subtitle,
  icon,
  selected,
  onPress,
  testID,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={title}
      style={({ pressed }) => [
        styles.entry,
        selected && styles.selected,
        pressed && !selected && styles.pressed,
      ]}
      testID={testID}
    >
      <View style={styles.entryIcon}>
        <MaterialCommunityIcons name={icon} size={20} color={palette.brandGreen} />
      </View>
      <View style={styles.entryText}>
        <Text style={[styles.entryTitle, selected && styles.selectedTitle]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.entrySubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {selected ? <SelectedMark /> : null}
    </Pressable>
  );
}

const GlobalRow = memo(function GlobalRow({
  row,
  selected,
  onSelect,
}: {
  row: ExitRow;
  selected: boolean;
  onSelect: (exit: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(row.exitValue)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={row.title}
      style={({ pressed }) => [
        styles.row,
        selected && styles.selected,
        pressed && !selected && styles.pressed,
      ]}
      testID={`exit-row-${row.exitValue}`}
    >
      <MaterialCommunityIcons
        name={selected ? 'map-marker' : 'map-marker-outline'}
        size={20}
        color={selected ? palette.brandGreen : palette.muted}
      />
      <Text style={[styles.rowTitle, selected && styles.selectedTitle]} numberOfLines={1}>
        {row.title}
      </Text>
      {selected ? <SelectedMark /> : null}
    </Pressable>
  );
});

function SelectedMark() {
  return (
    <MaterialCommunityIcons
      name="check-circle"
      size={20}
      color={palette.brandGreen}
      testID="exit-selected-mark"
    />
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 16 },
  title: {
    fontSize: 16,
    fontWeight: '700',
    color: palette.text,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
  },
  search: { backgroundColor: palette.surfaceHighest, marginBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
  },
  entryIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surfaceHighest,
  },
  entryText: { flex: 1, minWidth: 0 },
  entryTitle: { fontSize: 15, fontWeight: '500', color: palette.text },
  entrySubtitle: { fontSize: 12, color: palette.muted, marginTop: 2 },
  selected: { backgroundColor: palette.brandGreenContainer },
  selectedTitle: { fontWeight: '600', color: palette.brandGreenDark },
  pressed: { backgroundColor: palette.surfaceHighest },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: palette.outline,
    marginVertical: 8,
  },
  count: {
    fontSize: 12,
    fontWeight: '600',
    color: palette.muted,
    marginTop: 4,
    marginBottom: 4,
    paddingHorizontal: 4,
  },
  list: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 14,
  },
  rowTitle: { flex: 1, minWidth: 0, fontSize: 15, color: palette.text },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontSize: 14, color: palette.muted, textAlign: 'center', paddingHorizontal: 24 },
});
