// Where the focus goes when a page opens or closes, in the browser: to the page's first heading
// (made focusable for this, outside the tab order), which the screen reader then reads; and back
// to the control that was focused when the page opened, once it closes.
//
// Two things the browser does on its own are undone here (see `watchFocus`):
// - A button that is disabled while it has the focus (a sign-in being sent, a picker open) loses
//   it to the document's body, so the keyboard starts again from the top. Such a control is held
//   and gets the focus back once it is enabled again, unless the focus has moved on meanwhile.
//   A device's screen reader keeps its focus on a disabled control, so both behave alike.
// - An entry of a popup menu has the focus when it opens a page, and is gone once the menu has
//   closed. The opener of such a page is the control that opened the menu. The popup menu draws
//   that control afresh as it opens, so it is found again as the one control of the same kind,
//   name and text outside the menus.
import type { HostInstance } from 'react-native';

export type FocusedControl = object;

const menuEntry = '[role="menu"]';

/** The last control that had the focus outside every popup menu. */
let outsideMenus: HTMLElement | null = null;

/** What tells a control from the others around it: its element, role, name and text. */
function signature(element: Element): string {
  return [
    element.tagName,
    element.getAttribute('role'),
    element.getAttribute('aria-label'),
    element.textContent,
  ].join('\u0000');
}

/** `control`, or the one control now in the document that was drawn in its place. */
function liveControl(control: HTMLElement): HTMLElement | null {
  if (control.isConnected) return control;
  const wanted = signature(control);
  const found = Array.from(document.querySelectorAll<HTMLElement>(control.tagName)).filter(
    (element) => element.closest(menuEntry) === null && signature(element) === wanted,
  );
  return found.length === 1 ? found[0] : null;
}

/**
 * A control that lost the focus because it was disabled, and `standIn`: a heading that was given
 * the focus meanwhile, which the control may take it back from.
 */
let held: { control: HTMLElement; standIn: HTMLElement | null; stop: () => void } | null = null;

function letGo(): void {
  held?.stop();
  held = null;
}

/** Nothing has the focus: the document's body, or no element at all. */
function nothingFocused(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

function disabled(element: HTMLElement): boolean {
  return element.matches(':disabled');
}

/** In the document and drawn: no ancestor is `display: none`. */
function shown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** Under a layer that takes no input: covered by a page, dialog or sheet. */
function asleep(element: HTMLElement): boolean {
  return element.closest('[inert], [aria-hidden="true"]') !== null;
}

/** Holds `control` until it is enabled again, then gives it the focus if nothing took it. */
function hold(control: HTMLElement): void {
  letGo();
  const observer = new MutationObserver(() => {
    if (held?.control !== control || disabled(control)) return;
    const standIn = held.standIn;
    letGo();
    const free = nothingFocused() || (standIn !== null && document.activeElement === standIn);
    if (free && shown(control) && !asleep(control)) control.focus();
  });
  observer.observe(control, { attributes: true, attributeFilter: ['disabled'] });
  held = { control, standIn: null, stop: () => observer.disconnect() };
}

function focusMoved(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  if (target.closest(menuEntry) === null) outsideMenus = target;
  if (held !== null && target !== held.standIn) letGo();
}

function focusLeft(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.relatedTarget !== null) return;
  // Disabling blurs the control after the attribute is set: it is disabled by now.
  if (disabled(target)) hold(target);
}

/** Starts the document's focus watch (see the top of this file); returns its end. */
export function watchFocus(): () => void {
  document.addEventListener('focusin', focusMoved, true);
  document.addEventListener('focusout', focusLeft, true);
  return () => {
    document.removeEventListener('focusin', focusMoved, true);
    document.removeEventListener('focusout', focusLeft, true);
    letGo();
    outsideMenus = null;
  };
}

export function focusedControl(): FocusedControl | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) {
    // A control disabled while it had the focus still is what the user was on.
    return held !== null && held.control.isConnected ? held.control : null;
  }
  if (active.closest(menuEntry) !== null && outsideMenus !== null) {
    return liveControl(outsideMenus) ?? active;
  }
  return active;
}

export function restoreFocus(control: FocusedControl): boolean {
  if (!(control instanceof HTMLElement) || !shown(control)) return false;
  if (disabled(control)) {
    // It cannot take the focus yet: the heading stands in until it is enabled again.
    hold(control);
    return false;
  }
  control.focus();
  return document.activeElement === control;
}

/** Gives `element` the focus, making it focusable from script first where it is not. */
function focusElement(element: HTMLElement): boolean {
  if (!shown(element)) return false;
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus();
  return document.activeElement === element;
}

export function focusHeading(layer: unknown, given: HostInstance | null): boolean {
  const heading =
    given instanceof HTMLElement
      ? given
      : layer instanceof HTMLElement
        ? layer.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6')
        : null;
  if (heading === null) return false;
  if (held !== null) held.standIn = heading;
  return focusElement(heading);
}

export function moveFocusTo(node: HostInstance | null): boolean {
  return node instanceof HTMLElement && focusElement(node);
}

export function watchLayer(layer: unknown, changed: () => void): () => void {
  if (!(layer instanceof HTMLElement)) return () => {};
  const observer = new MutationObserver(changed);
  observer.observe(layer, { attributes: true, childList: true, subtree: true });
  return () => observer.disconnect();
}
