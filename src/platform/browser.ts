// Opening a web address in the device's browser, outside the app.
import { Linking } from 'react-native';

/**
 * Hands the address to the system browser. Rejects when nothing on the device can open it:
 * `Linking.openURL` reports that itself, so there is no `canOpenURL` check first (on Android 11
 * and later that check needs manifest queries and answers false for apps that would open it).
 */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
