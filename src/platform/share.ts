// The system share sheet, for text the user sends to another app (a guest payment link).
import { Share } from 'react-native';

/** Where the sheet is anchored: the rectangle of the control that opened it, in screen points. */
export type ShareAnchor = { x: number; y: number; width: number; height: number };

/**
 * "shared": the sheet opened (on Android that is all it reports: React Native's share resolves as
 * soon as the chooser starts and never tells a dismissal); "dismissed": the user closed it;
 * "unavailable": this platform has no share sheet.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/**
 * Hands the text to the share sheet and waits for its report. Android's chooser is not anchored,
 * so `anchor` serves only platforms whose sheet is a popover. Rejects when the sheet could not
 * open.
 */
export async function shareText(text: string, _anchor?: ShareAnchor): Promise<ShareOutcome> {
  const result = await Share.share({ message: text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
