// The entries of a drop-down's menu: one per value, the current one marked by more than its
// colour (the secondary container, a heavier label and a check mark) and by its state for
// assistive technology.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { inter, usePortalTheme } from '../foundation/theme';
import { inBrowser } from '../platform/runtime';

/**
 * How an entry says it is the current value: on the web a menu item that checks one of several
 * (`menuitemradio` with `aria-checked`, which a plain menu item may not carry); on Android a
 * menu item in the selected state, which TalkBack reads as "selected".
 */
function choiceRole(selected: boolean): object {
  return inBrowser
    ? { role: 'menuitemradio', 'aria-checked': selected }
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
