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
  return moveFocusTo(given);
}

/**
 * Moves the focus to one element: a heading, a message, a control. On the device that element
 * must be one the screen reader can stop at (`accessible`, or a control); false when there is
 * none yet.
 */
export function moveFocusTo(node: HostInstance | null): boolean {
  if (node === null) return false;
  AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  return true;
}

/**
 * Starts watching the focus across the document, where the browser needs it; returns its end.
 * The device's screen reader keeps its focus on a control that is disabled, and a page opened
 * from a menu entry is given back to the heading, so there is nothing to watch here.
 */
export function watchFocus(): () => void {
  return () => {};
}

/** Calls `changed` whenever the layer's content changes, where the platform can tell. */
export function watchLayer(_layer: unknown, _changed: () => void): () => void {
  return () => {};
}
