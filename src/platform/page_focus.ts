// Where the focus goes when a page opens or closes, on the device: the screen reader's focus
// moves to the heading the page gave. The device's view tree cannot be searched from here, and
// React Native cannot tell which control holds the screen reader's focus, so a page that closes
// hands the focus to the heading of the page it uncovers.
import { AccessibilityInfo, type HostInstance } from 'react-native';

/** What holds the focus now, to be given it back later; null where the platform cannot tell. */
export type FocusedControl = object;

export function focusedControl(): FocusedControl | null {
  return null;
}

/** Gives the focus back to `control`; false when it cannot take it. */
export function restoreFocus(_control: FocusedControl): boolean {
  return false;
}

/** Moves the focus to the page's heading; false when there is none yet. */
export function focusHeading(_layer: unknown, given: HostInstance | null): boolean {
  if (given === null) return false;
  AccessibilityInfo.sendAccessibilityEvent(given, 'focus');
  return true;
}

/** Calls `changed` whenever the layer's content changes, where the platform can tell. */
export function watchLayer(_layer: unknown, _changed: () => void): () => void {
  return () => {};
}
