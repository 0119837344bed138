/*
 * Drives ButtonRow and ActionButton with hand-made layout events and reads the outcome from
 * flattened styles. laidOut renders the row, relayout reports its width and then the content
 * widths, ButtonRow chooses row or stack from them, and arrangement reads the resulting
 * flexDirection. ActionButton is also rendered by itself, to compare its colours and disabled
 * state with the theme.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { portalTheme } from '../foundation/theme';
import { ActionButton, ButtonRow, type RowButton } from './button_row';

type ReactTestInstance = ReturnType<typeof screen.getByRole>;

const theme = portalTheme();

/**
 * Flattening merges nested style arrays, a later entry winning; the empty object stands in for a
 * missing style, so a property nobody set reads as undefined.
 */
const styleOf = (element: ReactTestInstance): TextStyle & ViewStyle =>
  (StyleSheet.flatten(element.props.style as TextStyle) ?? {}) as TextStyle & ViewStyle;

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });

/**
 * Only the outlined button, in second place, adds 2 for its border. The labels must differ,
 * because ButtonRow stores each measurement under its label.
 */
const board: RowButton[] = [
  { label: 'Add room', emphasis: 'filled', onPress: () => {} },
  { label: 'Add stay', emphasis: 'outlined', onPress: () => {} },
  { label: 'Room calendar', emphasis: 'text', onPress: () => {} },
];

/**
 * Draws the row, then lays it out as the device would: the row `width` wide, and each button's
 * icon and label at the width given (the label's text bubbles up to their view's layout).
 */
function laidOut(buttons: RowButton[], width: number, contents: number[]) {
  const view = render(
    <PaperProvider theme={theme}>
      <ButtonRow buttons={buttons} />
    </PaperProvider>,
  );
  relayout(width, contents);
  return view;
}

/**
 * Widths pair with `board` by position, so the rendered buttons must be those of `board`; a
 * shorter list leaves the rest unreported. Each event has its own act, so a change of mode is
 * rendered before the next event and that handler decides from the new mode.
 */
function relayout(width: number, contents: number[]) {
  act(() => fireEvent(screen.getByTestId('button-row'), 'layout', layout(width)));
  contents.forEach((content, index) => {
    act(() => fireEvent(screen.getByText(board[index].label), 'layout', layout(content)));
  });
}

const arrangement = () => styleOf(screen.getByTestId('button-row')).flexDirection;

describe('a row of buttons', () => {
  test('stands side by side, sharing the row, when each fits at the widest one’s width', () => {
    // Three at 120 need 3 × 120 + 2 × 8 = 376 of the 380.
    laidOut(board, 380, [110, 100, 120]);
    expect(arrangement()).toBe('row');
    for (const { label } of board) {
      expect(styleOf(screen.getByRole('button', { name: label }))).toMatchObject({
        flexGrow: 1,
        flexBasis: 0,
      });
    }
  });

  // From the stack, content plus border may be at most the share less 1: 364 ÷ 3 − 1 = 120.33.
  // Both 150 and 121.4 exceed it, and 380 also fails the test against the full width less 0.5.
  test.each([
    { case: 'the widest does not fit three times', contents: [110, 100, 150] },
    { case: 'only just fits (no pixel to spare)', contents: [110, 100, 121.4] },
    { case: 'a label is wider than the whole row', contents: [110, 100, 380] },
  ])('stacks, each button the full width, when $case', ({ contents }) => {
    laidOut(board, 380, contents);
    expect(arrangement()).toBe('column');
    for (const { label } of board) {
      // The full width comes from the column stretching its children, so a leftover flexBasis of 0
      // would mean the row's sharing style was still applied.
      expect(styleOf(screen.getByRole('button', { name: label })).flexBasis).toBeUndefined();
    }
  });

  test('stacks once a label in the row takes its whole share (the text grew), and back', () => {
    laidOut(board, 380, [110, 100, 120]);
    expect(arrangement()).toBe('row');
    // Each share is (380 − 16) ÷ 3; the outlined button's border takes 2 of it.
    relayout(380, [110, 119.4, 120]);
    // Side by side, the outlined label must stay under 121.33 − 2 − 0.5 = 118.83, and 119.4 does
    // not.
    expect(arrangement()).toBe('column');
    // The way back uses the stricter stacked rule: 110, 100 + 2 and 120 are all within 120.33.
    relayout(380, [110, 100, 120]);
    expect(arrangement()).toBe('row');
  });

  test('stays stacked until it is measured, and on a narrower screen', () => {
    render(
      <PaperProvider theme={theme}>
        <ButtonRow buttons={board} />
      </PaperProvider>,
    );
    expect(arrangement()).toBe('column');
    // The third label has no width yet, so the decision returns early and the mode stays as it
    // was.
    relayout(380, [110, 100]);
    expect(arrangement()).toBe('column');
    relayout(380, [110, 100, 120]);
    expect(arrangement()).toBe('row');
    // The share drops to (300 − 16) ÷ 3 = 94.67, so the width event alone already stacks the 110
    // label.
    relayout(300, [110, 100, 120]);
    expect(arrangement()).toBe('column');
  });

  test('leaves out the buttons that do not apply, and one button stands at its own width', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <ButtonRow
          buttons={[false, { label: 'Identity files', emphasis: 'text', onPress }, null]}
        />
      </PaperProvider>,
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // With one entry left after filtering, ButtonRow takes its single-button branch, which has no
    // row test ID and measures nothing.
    expect(screen.queryByTestId('button-row')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Identity files' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('an action button', () => {
  const { colors } = theme;
  // A filled button paints the role and puts the matching "on" colour on it; the other two use the
  // role itself for the label and set no background, hence the undefined fill.
  test.each([
    { emphasis: 'filled', tone: 'primary', fill: colors.primary, text: colors.onPrimary },
    { emphasis: 'filled', tone: 'error', fill: colors.error, text: colors.onError },
    { emphasis: 'outlined', tone: 'error', fill: undefined, text: colors.error },
    { emphasis: 'text', tone: 'error', fill: undefined, text: colors.error },
  ] as const)('$emphasis in the $tone role', ({ emphasis, tone, fill, text }) => {
    render(
      <PaperProvider theme={theme}>
        <ActionButton label="Delete" emphasis={emphasis} tone={tone} onPress={() => {}} />
      </PaperProvider>,
    );
    expect(styleOf(screen.getByRole('button', { name: 'Delete' })).backgroundColor).toBe(fill);
    expect(styleOf(screen.getByText('Delete')).color).toBe(text);
  });

  test('a disabled one is drawn faded, says so, and does not act', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <ActionButton label="Delete" emphasis="filled" tone="error" disabled onPress={onPress} />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button).toBeDisabled();
    // Disabled overrides the tone: the error colour must not show through in the fill or the
    // label.
    expect(styleOf(button).backgroundColor).toBe(colors.surfaceDisabled);
    expect(styleOf(screen.getByText('Delete')).color).toBe(colors.onSurfaceDisabled);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
