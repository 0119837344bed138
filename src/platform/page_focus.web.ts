// Where the focus goes when a page opens or closes, in the browser: to the page's first heading
// (made focusable for this, outside the tab order), which the screen reader then reads; and back
// to the control that was focused when the page opened, once it closes.
import type { HostInstance } from 'react-native';

export type FocusedControl = object;

export function focusedControl(): FocusedControl | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** In the document and drawn: no ancestor is `display: none`. */
function shown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

export function restoreFocus(control: FocusedControl): boolean {
  if (!(control instanceof HTMLElement) || !shown(control)) return false;
  control.focus();
  return document.activeElement === control;
}

export function focusHeading(layer: unknown, given: HostInstance | null): boolean {
  const heading =
    given instanceof HTMLElement
      ? given
      : layer instanceof HTMLElement
        ? layer.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6')
        : null;
  if (heading === null || !shown(heading)) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus();
  return document.activeElement === heading;
}

export function watchLayer(layer: unknown, changed: () => void): () => void {
  if (!(layer instanceof HTMLElement)) return () => {};
  const observer = new MutationObserver(changed);
  observer.observe(layer, { childList: true, subtree: true, attributes: true });
  return () => observer.disconnect();
}
