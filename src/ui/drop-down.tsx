import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { palette } from '@/core/theme/colours';

import { Icon, type IconName } from './icon';
import { useBackAction } from './overlays';

export interface Choice<T> {
  value: T;
  label: string;
  icon?: IconName;
  iconColor?: string;
}

/**
 * A labelled field that opens a menu of choices under it and shows the chosen one. Its menu is
 * as wide as the field, and each entry reads as a menu item to a screen reader.
 */
export function DropDown<T>({
  label,
  choices,
  value,
  onChoose,
  testID,
}: {
  label: string;
  choices: Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  // Each opening gets a menu of its own. Paper's menu runs a closing animation when it mounts
  // closed, and that animation's end hides a menu opened before it finished (a tap within a
  // quarter second of the dialog appearing); the menu then stayed hidden while `visible` held
  // true, so the drop-down never opened again. A menu mounted open skips that animation.
  const [openings, setOpenings] = useState(0);
  // The menu is as wide as its field, so it never reaches past the dialog.
  const [width, setWidth] = useState<number>();
  const current = choices.find((c) => c.value === value);
  // In a dialog, the back key (Escape) closes the open menu, not the dialog under it.
  useBackAction(open, () => setOpen(false));
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width ? { width } : null]}
      anchor={
        <Pressable
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          onPress={() => {
            if (open) return;
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          style={styles.select}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${current?.label ?? ''}`}
          aria-expanded={open}
          testID={testID}
        >
          <Text style={styles.selectLabel}>{label}</Text>
          <View style={styles.selectRow}>
            {current?.icon ? (
              <Icon name={current.icon} size={18} color={current.iconColor} />
            ) : null}
            <Text style={styles.selectValue}>{current?.label ?? ''}</Text>
            <Icon name="menu-down" size={22} color={palette.muted} />
          </View>
        </Pressable>
      }
    >
      {/* Paper's menu has no role of its own: its entries need a menu around them. */}
      <View role="menu" aria-label={label}>
        {choices.map(({ value: choice, label: text, icon, iconColor }) => (
          <Pressable
            key={String(choice)}
            role="menuitem"
            accessibilityLabel={text}
            onPress={() => {
              setOpen(false);
              onChoose(choice);
            }}
            style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            testID={`${testID}-${String(choice)}`}
          >
            {icon ? <Icon name={icon} size={20} color={iconColor} /> : null}
            <Text style={styles.menuItemText}>{text}</Text>
            {choice === value ? <Icon name="check" size={18} color={palette.brandGreen} /> : null}
          </Pressable>
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  select: {
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: palette.white,
  },
  selectLabel: { color: palette.muted, fontSize: 12 },
  selectRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  selectValue: { flex: 1, color: palette.text, fontSize: 15 },
  // White like the dialog: Paper's elevated menu is tinted lavender, outside the palette.
  menu: { backgroundColor: palette.white, paddingVertical: 4 },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  menuItemPressed: { backgroundColor: palette.surfaceHighest },
  menuItemText: { flex: 1, color: palette.text, fontSize: 15 },
});
