// A text button whose label wraps. Paper's buttons keep their label to one line, which cuts the
// longer links of the Billing tab ("Online payment links on web") in large text.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { controlStyles, usePortalTheme } from '../foundation/theme';
import type { IconName } from '../shared/shared';

export function WrappingTextButton({
  icon,
  label,
  onPress,
}: {
  icon?: IconName;
  label: string;
  onPress: () => void;
}) {
  const { colors } = usePortalTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[controlStyles.button, styles.button]}
    >
      <View style={styles.content}>
        {icon ? <Icon source={icon} size={18} color={colors.primary} /> : null}
        <Text
          variant="labelLarge"
          style={[controlStyles.otherLabel, styles.label, { color: colors.primary }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { maxWidth: '100%' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  label: { flexShrink: 1 },
});
