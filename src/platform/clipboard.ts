// The system clipboard, for text the user copies out of the app (a guest payment link).
import { setStringAsync } from 'expo-clipboard';

/**
 * Puts the text on the clipboard as plain text. Rejects when the platform could not: the web's
 * fallback reports a refused copy as false rather than failing, so that counts as a failure too.
 */
export async function copyText(text: string): Promise<void> {
  const copied = await setStringAsync(text);
  if (copied === false) throw new Error('The clipboard did not take the text.');
}
