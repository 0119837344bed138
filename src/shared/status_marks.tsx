// The marks of a bed's state (the dots of the week board and Today's legend, and the segments
// of Today's occupancy bar), told apart by more than their colour: a free place is a solid
// mark, a booked one is hatched, a held one is outlined in dark amber around its amber. Every
// line of a mark is drawn as a border, which a browser in forced colours (Windows high
// contrast) keeps and draws in the text colour, where it drops every background colour: there
// the three stay solid, hatched and hollow.
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePortalTheme } from '../foundation/theme';

export type BedState = 'available' | 'booked' | 'held';

const stripe = 2;
const period = 4;

/** Vertical stripes across a box `width` wide, one every `period` pixels. */
function Stripes({ width, color }: { width: number; color: string }) {
  const count = Math.ceil(width / period);
  return (
    <View style={styles.stripes}>
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.stripe, { borderLeftColor: color }]} />
      ))}
    </View>
  );
}

/** The colours of a state's mark in the theme in use (a property's brand may change them). */
function useMarkColours(state: BedState): { line: string; fill: string | null } {
  const { status } = usePortalTheme().colors;
  if (state === 'held') return { line: status.held.line, fill: status.held.mark };
  return { line: status[state].mark, fill: null };
}

/** A state's round mark, `size` pixels across. */
export function StatusDot({
  state,
  size,
  testID,
}: {
  state: BedState;
  size: number;
  testID?: string;
}) {
  const { line, fill } = useMarkColours(state);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (state === 'available') {
    return <View testID={testID} style={[round, { borderWidth: size / 2, borderColor: line }]} />;
  }
  return (
    <View
      testID={testID}
      style={[
        round,
        styles.clipped,
        { borderWidth: 1, borderColor: line },
        fill === null ? null : { backgroundColor: fill },
      ]}
    >
      {state === 'booked' ? <Stripes width={size} color={line} /> : null}
    </View>
  );
}

/**
 * One segment of an occupancy bar, `flex` parts of its width and as high as the bar: solid,
 * hatched or outlined as its state's dot.
 */
export function StatusSegment({
  state,
  flex,
  style,
}: {
  state: BedState;
  flex: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { line, fill } = useMarkColours(state);
  const [width, setWidth] = useState(0);
  if (state === 'available') {
    return (
      <View
        testID="segment-available"
        style={[{ flex }, styles.fullHeight, { borderTopColor: line }, style]}
      />
    );
  }
  return (
    <View
      testID={`segment-${state}`}
      onLayout={({ nativeEvent }) => setWidth(nativeEvent.layout.width)}
      style={[
        { flex },
        styles.clipped,
        { borderWidth: 1, borderColor: line },
        fill === null ? null : { backgroundColor: fill },
        style,
      ]}
    >
      {state === 'booked' ? <Stripes width={width} color={line} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clipped: { overflow: 'hidden' },
  track: { overflow: 'hidden', borderWidth: 1, borderColor: 'transparent', flexDirection: 'row' },
  // The whole height is the top border: a fill that forced colours keep.
  fullHeight: { height: '100%', borderTopWidth: 7 },
  stripes: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    gap: period - stripe,
  },
  stripe: { width: stripe, height: '100%', borderLeftWidth: stripe },
});

/**
 * A bar filled to `progress` (0 to 1) of its width, read as a progress bar with its value in
 * percent. Its fill is a border and its track carries a transparent outline, so that a browser
 * in forced colours still draws both, the fill in the text colour inside the outline.
 */
export function FilledBar({
  progress,
  color,
  label,
  height = 8,
}: {
  progress: number;
  color: string;
  label: string;
  height?: number;
}) {
  const { colors } = usePortalTheme();
  const share = Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0));
  const now = Math.round(share * 100);
  return (
    <View
      role="progressbar"
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      style={[
        styles.track,
        { height, borderRadius: height / 2, backgroundColor: colors.surfaceVariant },
      ]}
    >
      {share > 0 ? (
        <View
          testID="bar-fill"
          style={{ width: `${share * 100}%`, borderTopWidth: height, borderTopColor: color }}
        />
      ) : null}
    </View>
  );
}
