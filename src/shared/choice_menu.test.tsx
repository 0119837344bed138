/*
 * Exercises the drop-down field through its accessible roles: open it, look at the entries, choose
 * one and see the choice come back. Field holds the chosen value in state, show wraps it in the
 * providers, and open reports a field width before pressing, so the menu's width can be compared
 * with it. The tests wait for the menu to appear and to close, since neither is taken to be
 * immediate.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { portalTheme } from '../foundation/theme';
import { chooseMenuEntry, menuClosed } from '../testing/menus';
import { DropDownField } from './form_controls';

const theme = portalTheme();
/**
 * Each pair is a value and its label; the value goes through onSelect, while the queries find
 * entries by label.
 */
const entries = [
  [1, 'Asha Rao · Room 101'],
  [2, 'Vikram Das · Room 102'],
] as const;

/**
 * State makes the field controlled as on a real screen: a choice passed to setValue returns as
 * `value`, so a reopened menu can mark the new entry. An undefined `initial` means nothing is
 * chosen.
 */
function Field({ initial, help }: { initial: number | undefined; help?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <DropDownField<number>
      label="Billing stay"
      entries={entries}
      value={value}
      disabled={false}
      onSelect={setValue}
      help={help}
    />
  );
}

function show(initial: number | undefined, help?: string) {
  // The provider holds back its children until it knows the insets, which no native side reports
  // here, so the initial metrics let the field render at once.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme}>
        <Field initial={initial} help={help} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

type Node = ReturnType<typeof screen.getByRole>;

/**
 * Climbs from the node itself through its parents and returns the first width set in a style, or
 * undefined at the top. An entry's own style sets a minimum height and padding but no width, so
 * the climb goes past it.
 */
function widthAround(node: Node | null): unknown {
  for (let at = node; at !== null; at = at.parent) {
    const width = StyleSheet.flatten(at.props.style)?.width;
    if (width !== undefined) return width;
  }
  return undefined;
}

const field = () => screen.getByRole('combobox', { name: 'Billing stay' });
const entry = (name: string) => screen.getByRole('menuitem', { name });

/**
 * The layout event has to precede the press, so that the width is known when the menu opens;
 * waiting for the first entry keeps callers from querying too early.
 */
async function open(width: number) {
  fireEvent(field(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 64 } } });
  fireEvent.press(field());
  await screen.findByRole('menuitem', { name: entries[0][1] });
}

describe('the drop-down field', () => {
  it('opens a menu as wide as the field, with the current entry marked beyond its colour', async () => {
    show(2);
    await open(380);
    const current = entry('Vikram Das · Room 102');
    const other = entry('Asha Rao · Room 101');
    expect(current).toBeSelected();
    expect(other).not.toBeSelected();
    expect(StyleSheet.flatten(current.props.style).backgroundColor).toBe(
      theme.colors.secondaryContainer,
    );
    expect(StyleSheet.flatten(other.props.style).backgroundColor).toBeUndefined();
    // The check mark is a second cue, drawn in the current entry alone.
    const drawn = (item: typeof current) =>
      within(item).queryAllByText(/./, { includeHiddenElements: true }).length;
    // The current entry draws its label and the check glyph, 2 texts; the other has its label and
    // an empty spacer, 1. Hidden elements are counted so that a glyph kept from assistive
    // technology is not missed.
    expect([drawn(current), drawn(other)]).toEqual([2, 1]);
    // The nearest box around the entries with a width of its own is the menu's surface.
    expect(widthAround(current)).toBe(380);

    await chooseMenuEntry('Asha Rao · Room 101');
    expect(field()).toHaveAccessibilityValue({ text: 'Asha Rao · Room 101' });
    // Opening again proves that the mark follows the new value rather than the initial 2.
    fireEvent.press(field());
    expect(await screen.findByRole('menuitem', { name: 'Asha Rao · Room 101' })).toBeSelected();
    await act(async () => fireEvent.press(entry('Asha Rao · Room 101')));
    await menuClosed();
  });

  it('with nothing chosen marks no entry, and its help says what to choose', async () => {
    show(undefined, 'Choose a stay to add charges, set its rent or record a deposit.');
    expect(
      screen.getByText('Choose a stay to add charges, set its rent or record a deposit.'),
    ).toBeOnTheScreen();
    expect(field().props.accessibilityHint).toBe(
      'Choose a stay to add charges, set its rent or record a deposit.',
    );
    await open(300);
    // getAllByRole throws when it finds no entries, so an empty result here means entries without
    // a selection, not a menu that failed to open.
    expect(
      screen.getAllByRole('menuitem').filter((item) => item.props.accessibilityState?.selected),
    ).toEqual([]);
    await act(async () => fireEvent.press(entry('Asha Rao · Room 101')));
    await menuClosed();
  });
});
