import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { ExitRoute } from '@/connection/home-state';
import { readExitNode } from '@/core/api/records';
import { palette } from '@/core/theme/colours';
import type { JsonObject } from '@/core/utils/json';
import { ROUTE_ICONS } from '@/features/home/route-icons';
import { Icon, type IconName } from '@/ui/icon';
import { PressableRow } from '@/ui/pressable-row';
import { reachFor, reachOut, TOUCH_TARGET } from '@/ui/touch-target';

/** One global exit as the picker lists it, read once per opening. */
export interface ExitRow {
  /** Position in the server's list: unique even when two nodes share an id. */
  key: string;
  exitValue: string;
  title: string;
  /**
   * A second line for a title that more than one node shares (two servers in New York): the
   * node's host name, or its id, which tell them apart. Absent for a title of its own.
   */
  detail?: string;
  /**
   * Lower-case country, city, country code and exit value, the texts a query is matched in,
   * one after the other with a separator between them that no query can hold.
   */
  searchText: string;
}

/** Between two search texts: a query without it matches inside one text, never across two. */
const SEARCH_SEPARATOR = '\u0000';

export function exitRowsOf(exitNodes: readonly JsonObject[]): ExitRow[] {
  const read = exitNodes.map((raw, index) => {
    const node = readExitNode(raw);
    const country = node?.country ?? '';
    const city = node?.city ?? '';
    const exitValue = node?.exitValue ?? '';
    const row: ExitRow = {
      key: String(index),
      exitValue,
      title: city ? `${country} (${city})` : country,
      searchText: [country, city, node?.countryCode ?? '', exitValue]
        .map((t) => t.toLowerCase())
        .join(SEARCH_SEPARATOR),
    };
    return { row, detail: node?.hostname ?? node?.id };
  });
  const uses = new Map<string, number>();
  for (const { row } of read) uses.set(row.title, (uses.get(row.title) ?? 0) + 1);
  return read.map(({ row, detail }) =>
    detail && (uses.get(row.title) ?? 0) > 1 ? { ...row, detail } : row,
  );
}

export interface FilteredExits {
  showVps: boolean;
  showDeviceInternet: boolean;
  rows: readonly ExitRow[];
  /** The query as matched: trimmed and lower-cased. */
  query: string;
}

/**
 * What the search text lets through. The fixed words contain the query, not the reverse.
 * `before` is the result of the previous query over the same rows: when the new query
 * contains the old one (a key typed), only the rows that matched before can match now.
 */
export function filterExits(
  rows: readonly ExitRow[],
  searchQuery: string,
  before?: FilteredExits,
): FilteredExits {
  const query = searchQuery.trim().toLowerCase();
  if (!query) return { showVps: true, showDeviceInternet: true, rows, query };
  const from = before?.query && query.includes(before.query) ? before.rows : rows;
  const matches = query.includes(SEARCH_SEPARATOR)
    ? () => false
    : (row: ExitRow) => row.searchText.includes(query);
  return {
    showVps: ['vps (london)', 'direct', 'london'].some((word) => word.includes(query)),
    showDeviceInternet: ['device internet', 'home only'].some((word) => word.includes(query)),
    rows: from.filter(matches),
    query,
  };
}

/** The last result for each list of rows (one list per opening of the picker). */
const lastFiltered = new WeakMap<readonly ExitRow[], FilteredExits>();

/**
 * `filterExits` narrowed from the last result over the same rows: while the user types on, a
 * key looks only at the rows the text before it let through. Any result kept is a whole one, so
 * a render that never reached the screen leaves nothing wrong behind.
 */
function filterAsTyped(rows: readonly ExitRow[], query: string): FilteredExits {
  const shown = filterExits(rows, query, lastFiltered.get(rows));
  lastFiltered.set(rows, shown);
  return shown;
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

/** A row's least height; a long title or a large system font makes it taller. */
const ROW_HEIGHT = 56;

// The pill outline shows focus. Browsers would draw their own ring over it; the web style
// system takes "none", which the native style types do not list.
const NO_FOCUS_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

// A drag of the list puts a phone's keyboard away. React Native Web takes every scroll event
// for a drag, the ones the browser makes itself too (the focus moving to a row, a search that
// shortens the list), and blurs the search field: the focus then drops to the page under the
// sheet while the user types. In a browser the field keeps the focus until the user moves it.
const KEYBOARD_DISMISS = Platform.OS === 'web' ? 'none' : 'on-drag';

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

  const select = useCallback(
    (exit: string) => {
      onExitSelected(exit);
      // Closes at once: the exit change goes on without the sheet.
      onClose();
    },
    [onExitSelected, onClose],
  );

  return (
    <View style={styles.sheet} testID="exit-picker-content">
      <Text style={styles.title}>Select Internet Exit Node</Text>
      <SearchField value={searchQuery} onChangeText={setSearchQuery} />
      <ExitResults
        rows={allRows}
        query={searchQuery}
        currentExit={currentExit}
        selectedGlobalExitId={selectedGlobalExitId}
        onSelect={select}
      />
    </View>
  );
}

/**
 * The search field: a search icon, the text, and a clear button while there is any text
 * (spaces too). A pill outline that turns green and thicker while focused. The clear button
 * leaves the focus in the field, as Android's search field does, ready for a new search (and
 * not lost with the button, which goes as the text does).
 */
function SearchField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  return (
    <View style={[styles.search, focused ? styles.searchFocused : null]}>
      <Icon name="magnify" size={20} color={palette.muted} />
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="Search 142 countries..."
        placeholderTextColor={palette.muted}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.searchInput, NO_FOCUS_RING]}
        accessibilityLabel="Search exit locations"
        testID="exit-search-input"
      />
      {value ? (
        <Pressable
          onPress={() => {
            onChangeText('');
            input.current?.focus();
          }}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          style={styles.clearTarget}
          testID="exit-search-clear"
        >
          <Icon name="close-circle" size={20} color={palette.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Everything the query filters. Memoized: a key re-renders it only once the query moved. */
const ExitResults = memo(function ExitResults({
  rows,
  query,
  currentExit,
  selectedGlobalExitId,
  onSelect,
}: {
  rows: readonly ExitRow[];
  query: string;
  currentExit: string;
  selectedGlobalExitId?: string;
  onSelect: (exit: string) => void;
}) {
  const shown = useMemo(() => filterAsTyped(rows, query), [rows, query]);
  // "surfshark" is the remembered global exit: its row is the selected global exit id's.
  const remembered = currentExit === ExitRoute.surfshark ? selectedGlobalExitId : undefined;
  const renderRow = useCallback<ListRenderItem<ExitRow>>(
    ({ item }) => (
      <GlobalRow
        row={item}
        selected={item.exitValue === currentExit || item.exitValue === remembered}
        onSelect={onSelect}
      />
    ),
    [currentExit, remembered, onSelect],
  );

  return (
    <>
      {shown.showVps ? (
        <FixedEntry
          title="VPS (London)"
          subtitle="Fastest direct connection via London VPS"
          icon={ROUTE_ICONS.direct}
          selected={currentExit === ExitRoute.direct}
          value={ExitRoute.direct}
          onSelect={onSelect}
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
          value={ExitRoute.homeOnly}
          onSelect={onSelect}
          testID="exit-entry-device-internet"
        />
      ) : null}
      {shown.showVps || shown.showDeviceInternet ? <View style={styles.divider} /> : null}
      <Text style={styles.count} testID="exit-count">
        {`Global Internet Locations (${shown.rows.length})`}
      </Text>
      <FlatList
        data={shown.rows}
        renderItem={renderRow}
        keyExtractor={positionKey}
        accessibilityRole="radiogroup"
        accessibilityLabel="Global Internet Locations"
        // About the rows the list shows, and half a screen more below: a key renders only these.
        initialNumToRender={9}
        maxToRenderPerBatch={9}
        windowSize={2}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={KEYBOARD_DISMISS}
        style={styles.list}
        contentContainerStyle={shown.rows.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={
          <Text style={styles.empty} testID="exit-empty">
            {query.trim() ? `No countries matching "${query}"` : 'No global locations synced'}
          </Text>
        }
        testID="exit-list"
      />
    </>
  );
});

// Cells are keyed by their place in the filtered list, not by the exit they show: a key typed
// into the search re-renders the rows on screen in place (new titles) instead of unmounting
// them all and mounting others, which is what made typing slow with thousands of exits. Rows
// may grow (a second line tells apart exits of the same title, long names wrap), so the list
// measures them rather than assuming one height.
const positionKey = (_: ExitRow, index: number) => String(index);

/** Memoized like the rows: a key that keeps it shown and its selection re-renders nothing. */
const FixedEntry = memo(function FixedEntry({
  title,
  subtitle,
  icon,
  selected,
  value,
  onSelect,
  testID,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  selected: boolean;
  value: string;
  onSelect: (exit: string) => void;
  testID: string;
}) {
  return (
    <PressableRow
      onPress={() => onSelect(value)}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={`${title}, ${subtitle}`}
      style={[styles.entry, selected && styles.selected]}
      pressedStyle={selected ? undefined : styles.pressed}
      testID={testID}
    >
      <View style={styles.entryIcon}>
        <Icon name={icon} size={20} color={palette.brandGreen} />
      </View>
      <View style={styles.entryText}>
        <Text style={[styles.entryTitle, selected && styles.selectedTitle]}>{title}</Text>
        <Text style={styles.entrySubtitle}>{subtitle}</Text>
      </View>
      {selected ? <SelectedMark /> : null}
    </PressableRow>
  );
});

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
    <PressableRow
      onPress={() => onSelect(row.exitValue)}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={row.detail ? `${row.title}, ${row.detail}` : row.title}
      style={[styles.row, selected && styles.selected]}
      pressedStyle={selected ? undefined : styles.pressed}
      testID={`exit-row-${row.exitValue}`}
    >
      <Icon
        name={selected ? 'map-marker' : 'map-marker-outline'}
        size={20}
        color={selected ? palette.brandGreen : palette.muted}
      />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, selected && styles.selectedTitle]}>{row.title}</Text>
        {row.detail ? (
          <Text style={styles.rowDetail} testID={`exit-detail-${row.exitValue}`}>
            {row.detail}
          </Text>
        ) : null}
      </View>
      {selected ? <SelectedMark /> : null}
    </PressableRow>
  );
});

function SelectedMark() {
  return (
    <Icon name="check-circle" size={20} color={palette.brandGreen} testID="exit-selected-mark" />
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
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    marginBottom: 8,
    paddingHorizontal: 15,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.surfaceHighest,
  },
  // Thicker by one: the padding gives the width back so the text does not move.
  searchFocused: { borderWidth: 2, borderColor: palette.brandGreen, paddingHorizontal: 14 },
  // Drawn 20 across; the press takes the field's height and as much beside the icon.
  clearTarget: {
    ...reachOut({ vertical: reachFor(20), horizontal: reachFor(20) }),
    borderRadius: 24,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    // The field's whole height, its outline included: centred, it reaches over the outline.
    height: TOUCH_TARGET,
    fontSize: 15,
    color: palette.text,
    paddingVertical: 0,
  },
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
    minHeight: ROW_HEIGHT,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 14,
  },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, color: palette.text },
  rowDetail: { fontSize: 12, color: palette.muted, marginTop: 2 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontSize: 14, color: palette.muted, textAlign: 'center', paddingHorizontal: 24 },
});
