// The browser's share sheet (the Web Share API), where the browser has one; many desktop
// browsers do not, and then the link is for copying.

/** Where the sheet is anchored: the rectangle of the control that opened it, in screen points. */
export type ShareAnchor = { x: number; y: number; width: number; height: number };

/** "shared": the sheet opened; "dismissed": the user closed it; "unavailable": no sheet here. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/**
 * Hands the text to the browser's share sheet. "unavailable" when the browser has none or will
 * not share text; "dismissed" when the user closed it (the API rejects with an AbortError).
 * Other refusals reject. The browser places its own sheet, so `anchor` is not used.
 */
export async function shareText(text: string, _anchor?: ShareAnchor): Promise<ShareOutcome> {
  const { navigator } = globalThis;
  if (typeof navigator?.share !== 'function') return 'unavailable';
  if (typeof navigator.canShare === 'function' && !navigator.canShare({ text })) {
    return 'unavailable';
  }
  try {
    await navigator.share({ text });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    throw error;
  }
}
