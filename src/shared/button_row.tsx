// Buttons whose labels wrap, in the three emphases of the portal's style, and the row that lines
// a group of them up: side by side at one width when they all fit, else stacked at the full
// width, never a ragged row with a lone button wrapped under the others.
import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { controlStyles, usePortalTheme } from '../foundation/theme';
import { solidFill, type IconName } from './controls';

export type ButtonEmphasis = 'filled' | 'outlined' | 'text';

export type ActionButtonProps = {
  label: string;
  icon?: IconName;
  emphasis: ButtonEmphasis;
  /** `error` for a destructive step (a deletion, a release): the error role in place of primary. */
  tone?: 'primary' | 'error';
  disabled?: boolean;
  onPress: () => void;
  /** Where the icon and label sit in a button wider than they are. */
  align?: 'center' | 'start';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The layout of the icon and label, which sit in the button at their own width. */
  onContentLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * A button at least 48 by 48 with corners of 10 whose label wraps in large text (the kit's own
 * keeps it to one line and cuts it). Filled: the role's colour with a bold label; outlined: a
 * 1-pixel border in the outline colour; text: no container; the last two with semi-bold labels.
 */
export function ActionButton({
  label,
  icon,
  emphasis,
  tone = 'primary',
  disabled = false,
  onPress,
  align = 'center',
  style,
  testID,
  onContentLayout,
}: ActionButtonProps) {
  const { colors } = usePortalTheme();
  const role = tone === 'error' ? colors.error : colors.primary;
  const onRole = tone === 'error' ? colors.onError : colors.onPrimary;
  const filled = emphasis === 'filled';
  let color = filled ? onRole : role;
  if (disabled) color = colors.onSurfaceDisabled;
  const frame: ViewStyle = {};
  if (filled) frame.backgroundColor = disabled ? colors.surfaceDisabled : role;
  if (emphasis === 'outlined') {
    frame.borderWidth = 1;
    frame.borderColor = disabled ? colors.surfaceDisabled : colors.outline;
  }
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      {...(filled ? solidFill : {})}
      testID={testID}
      style={[controlStyles.button, styles.button, frame, style]}
    >
      <View
        onLayout={onContentLayout}
        style={[
          styles.content,
          emphasis === 'text' ? styles.textContent : styles.containedContent,
          align === 'start' ? styles.start : styles.center,
        ]}
      >
        {icon ? <Icon source={icon} size={18} color={color} /> : null}
        <Text
          variant="labelLarge"
          style={[
            filled ? controlStyles.filledLabel : controlStyles.otherLabel,
            styles.label,
            align === 'center' ? styles.centredLabel : null,
            { color },
          ]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

export type RowButton = Omit<ActionButtonProps, 'align' | 'style' | 'onContentLayout'>;

const gap = 8;

/**
 * A group of buttons (one group of actions of a card or a page), in the order given; null and
 * false entries are left out. When every button fits at the width of the widest, they stand
 * side by side at that one width and share the row; otherwise they stack, each the full width,
 * in the same order. One button stands alone at its own width.
 *
 * The row decides from what it measures: its own width, and each button's icon and label at
 * their natural width (they sit in the button at their own width, up to the button's). Stacked,
 * that is each button's natural width; side by side, a label that takes the whole of its share
 * has wrapped, and the buttons stack. Larger text, another label or another width is measured
 * again, so the choice follows the font scale and the screen. Until the first measure (and
 * where nothing is measured) the buttons stand stacked, which always reads in full.
 */
export function ButtonRow({
  buttons,
  stackGap = gap,
  style,
}: {
  buttons: readonly (RowButton | null | false)[];
  /** The space between stacked buttons, where a screen sets its own; side by side it is 8. */
  stackGap?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const shown = buttons.filter((entry): entry is RowButton => Boolean(entry));
  const [mode, setMode] = useState<'row' | 'stack'>('stack');
  const measured = useRef({ width: 0, contents: new Map<string, number>() });

  const decide = () => {
    const { width, contents } = measured.current;
    const count = shown.length;
    if (width <= 0 || shown.some((entry) => !contents.has(entry.label))) return;
    const share = (width - gap * (count - 1)) / count;
    const frameOf = (entry: RowButton) => (entry.emphasis === 'outlined' ? 2 : 0);
    let fits: boolean;
    if (mode === 'row') {
      // A label that fills its share has wrapped (or just fits): the row no longer holds them.
      fits = shown.every((entry) => contents.get(entry.label)! < share - frameOf(entry) - 0.5);
    } else {
      // A pixel to spare, so that a button that only just fits does not flip back and forth.
      fits = shown.every(
        (entry) =>
          contents.get(entry.label)! < width - frameOf(entry) - 0.5 &&
          contents.get(entry.label)! + frameOf(entry) <= share - 1,
      );
    }
    const next = fits ? 'row' : 'stack';
    if (next !== mode) setMode(next);
  };

  if (shown.length <= 1) {
    return (
      <View style={[styles.single, style]}>
        {shown.map((entry) => (
          <ActionButton key={entry.label} {...entry} />
        ))}
      </View>
    );
  }

  const allText = shown.every((entry) => entry.emphasis === 'text');
  return (
    <View
      style={[mode === 'row' ? styles.row : [styles.stack, { gap: stackGap }], style]}
      onLayout={({ nativeEvent }: LayoutChangeEvent) => {
        measured.current.width = nativeEvent.layout.width;
        decide();
      }}
      testID="button-row"
    >
      {shown.map((entry) => (
        <ActionButton
          key={entry.label}
          {...entry}
          // A stack of text buttons reads as a list of actions, their icons in one line.
          align={mode === 'stack' && allText ? 'start' : 'center'}
          style={mode === 'row' ? styles.shared : null}
          onContentLayout={({ nativeEvent }) => {
            measured.current.contents.set(entry.label, nativeEvent.layout.width);
            decide();
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { maxWidth: '100%', justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
  },
  containedContent: { paddingHorizontal: 24 },
  textContent: { paddingHorizontal: 12 },
  center: { alignSelf: 'center' },
  start: { alignSelf: 'flex-start' },
  label: { flexShrink: 1 },
  centredLabel: { textAlign: 'center' },
  single: { flexDirection: 'row' },
  row: { flexDirection: 'row', alignItems: 'stretch', gap },
  stack: { flexDirection: 'column', alignItems: 'stretch' },
  shared: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
