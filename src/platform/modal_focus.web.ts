// Makes a dialog or sheet modal in the browser. While it is held, everything in the document
// outside its layer is inert (no focus, no clicks, out of the accessibility tree), Tab and
// Shift+Tab go round the layer's own controls, and Escape asks it to close. When it is let go,
// the page behind is live again and, if asked, the control that had the focus gets it back.

import { restoreFocus } from './page_focus';

export type ModalFocusOptions = {
  /** Asked at Escape while this layer is the topmost held one. */
  onEscape?: () => void;
  /** Moves the focus to the layer's first control when it is held. */
  focusFirst?: boolean;
  /** Gives the focus back, when the layer is let go, to what had it when the layer was held. */
  giveBack?: boolean;
  /**
   * What had the focus when the layer was asked for (`focusedControl()`), to be given it back in
   * place of what has it when the layer is held: the control that asked may have been disabled
   * in the same commit that shows the layer, and lost the focus.
   */
  opener?: unknown;
};

type Held = { layer: HTMLElement; options: ModalFocusOptions };

/** The held layers, the newest (topmost) last. */
const held: Held[] = [];

/**
 * How many held layers made each element inert. An element that was inert before any of them
 * is never counted, so letting go never wakes what something else put to sleep.
 */
const inertBy = new Map<Element, number>();

const candidates =
  'a[href], button, input, select, textarea, iframe, [contenteditable="true"], [tabindex]';

/** The layer's controls in Tab order: focusable by Tab, drawn, not disabled, not inert. */
function tabbables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(candidates)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

/** Every element beside the path from `layer` up to the document's body. */
function outside(layer: HTMLElement): Element[] {
  const found: Element[] = [];
  for (let node: HTMLElement | null = layer; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    if (parent === null) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== node && !(sibling instanceof HTMLScriptElement)) found.push(sibling);
    }
    node = parent;
  }
  return found;
}

function putToSleep(elements: Element[]): void {
  for (const element of elements) {
    const count = inertBy.get(element);
    if (count !== undefined) inertBy.set(element, count + 1);
    else if (!element.hasAttribute('inert')) {
      inertBy.set(element, 1);
      element.setAttribute('inert', '');
    }
  }
}

function wake(elements: Element[]): void {
  for (const element of elements) {
    const count = inertBy.get(element);
    if (count === undefined) continue;
    if (count > 1) inertBy.set(element, count - 1);
    else {
      inertBy.delete(element);
      element.removeAttribute('inert');
    }
  }
}

/** Where Tab (or Shift+Tab) would leave the layer: the control to go round to instead. */
function wrapTarget(layer: HTMLElement, backwards: boolean): HTMLElement | null {
  const controls = tabbables(layer);
  if (controls.length === 0) return layer;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !layer.contains(active) || active === layer) {
    return backwards ? controls[controls.length - 1] : controls[0];
  }
  // The browser moves on by itself while a control lies that way inside the layer; only at the
  // ends (also from a heading or another element outside the Tab order) does the focus go round.
  const ahead = controls.filter((control) => {
    const position = active.compareDocumentPosition(control);
    const way = backwards ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING;
    return (position & way) !== 0;
  });
  if (ahead.length > 0) return null;
  return backwards ? controls[controls.length - 1] : controls[0];
}

/**
 * Holds the focus in `layer` (a host element of the web build) until the returned function is
 * called. Layers held later sit on top: only the topmost one answers Tab and Escape.
 */
export function holdModalFocus(layer: unknown, options: ModalFocusOptions = {}): () => void {
  if (!(layer instanceof HTMLElement)) return () => {};
  const entry: Held = { layer, options };
  // A question asked while another was open names that one's button, gone by now.
  const given = options.opener instanceof HTMLElement && options.opener.isConnected;
  const opener = given ? (options.opener as HTMLElement) : document.activeElement;
  const asleep = outside(layer);
  putToSleep(asleep);
  held.push(entry);

  const onKeyDown = (event: KeyboardEvent) => {
    if (held[held.length - 1] !== entry || event.defaultPrevented || event.isComposing) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
    } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      const target = wrapTarget(layer, event.shiftKey);
      if (target === null) return;
      event.preventDefault();
      if (target === layer && !layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
      target.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);

  if (options.focusFirst) {
    const first = tabbables(layer)[0];
    first?.focus();
  }

  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('keydown', onKeyDown, true);
    const index = held.indexOf(entry);
    if (index >= 0) held.splice(index, 1);
    wake(asleep);
    if (options.giveBack && opener instanceof HTMLElement && opener !== document.body) {
      // Only while the focus is still the layer's or was lost with it: a control that took it
      // meanwhile keeps it. An opener disabled while its question was open (enabled again once
      // it is answered) is held until it can take it, as the page's focus watch holds any.
      const active = document.activeElement;
      if (active === null || active === document.body || layer.contains(active)) {
        restoreFocus(opener);
      }
    }
  };
}
