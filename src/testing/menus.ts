// Choosing from and closing popup menus in component tests.
//
// Paper's menu does not leave the tree when it is told to close: it starts its closing animation
// in a promise step after the press, and only when that animation reports its end (under Jest, a
// timer of the native animation module's stand-in) does it drop its portal, and the portal host
// then redraws without it. A test that ends, or waits on something else, while that chain runs
// lets it finish outside `act`. These helpers wait, without warnings, until the menu is really
// gone.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

/** An element as the screen's queries find it. */
type Found = ReturnType<typeof screen.getByRole>;

/** Resolves once no menu entry is left in the tree, hidden ones included. */
export async function menuClosed(): Promise<void> {
  await waitFor(() => {
    // A count, not the entries: printing found elements in a failed check walks their whole
    // fiber tree, which takes seconds and starves the timers this wait runs on.
    const left = screen.queryAllByRole('menuitem', { includeHiddenElements: true }).length;
    if (left > 0) throw new Error(`${left} menu entries are still in the tree`);
  });
}

/** Presses an open menu's entry (by its name or as found) and waits until the menu has closed. */
export async function chooseMenuEntry(entry: string | Found): Promise<void> {
  const item = typeof entry === 'string' ? screen.getByRole('menuitem', { name: entry }) : entry;
  await act(async () => fireEvent.press(item));
  await menuClosed();
}

/** Opens the menu behind the button labelled `opener`, chooses `entry` and waits for the close. */
export async function chooseFromMenu(opener: string, entry: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(opener));
  await chooseMenuEntry(await screen.findByRole('menuitem', { name: entry }));
}

/** Closes an open menu as a tap beside it does, and waits until it has gone. */
export async function dismissMenu(): Promise<void> {
  // The scrim behind the menu is a sibling of its modal surface, so the queries count it hidden.
  const scrim = screen.getByLabelText('Close menu', { includeHiddenElements: true });
  await act(async () => fireEvent.press(scrim));
  await menuClosed();
}
