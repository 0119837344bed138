// The entries of a drop-down's menu: one per value, the current one marked by more than its
// colour (the secondary container, a heavier label and a check mark) and by its state for
// assistive technology.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { inter, usePortalTheme } from '../foundation/theme';
import { inBrowser } from '../platform/runtime';

/**
 * How an entry says it is the current value: a menu item like every other menu's, on the web
 * marked as the current one (`aria-current`, which any role may carry; `aria-checked` would
 * make it another kind of item), on Android in the selected state, which TalkBack reads as
 * "selected".
 */
function choiceRole(selected: boolean): object {
  return inBrowser
    ? { role: 'menuitem', 'aria-current': selected ? 'true' : undefined }
    : { accessibilityRole: 'menuitem', accessibilityState: { selected } };
}

export function ChoiceEntry({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = usePortalTheme();
  const color = selected ? colors.onSecondaryContainer : colors.onSurface;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityLabel={label}
      {...choiceRole(selected)}
      style={[styles.entry, selected ? { backgroundColor: colors.secondaryContainer } : null]}
    >
      <View style={styles.row}>
        <Text
          variant="bodyLarge"
          style={[styles.label, selected ? styles.selectedLabel : null, { color }]}
        >
          {label}
        </Text>
        {selected ? (
          <Icon source="check" size={20} color={color} />
        ) : (
          <View style={styles.markSpace} />
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  entry: { minHeight: 48, paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flexGrow: 1, flexShrink: 1 },
  selectedLabel: { ...inter('600') },
  markSpace: { width: 20 },
});
