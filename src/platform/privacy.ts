// The app's own channel to its Android side, "hearthwick/privacy", with its two fixed methods:
// "pickerCacheDirectory" (no argument; the absolute path of the directory our image picks write
// into) and "protectScreen" (a boolean; marks the window secure, or no longer, with an empty
// success). Both are answered by the local module modules/hearthwick-privacy.
import { callPrivacy, MissingHandlerError, PlatformError } from '../../modules/hearthwick-privacy';

export { MissingHandlerError, PlatformError };

export type PrivacyMethod = 'pickerCacheDirectory' | 'protectScreen';

export type PrivacyChannel = (method: PrivacyMethod, argument?: boolean) => Promise<unknown>;

/**
 * Calls one method of the channel. Fails with `MissingHandlerError` when nothing answers it and
 * with `PlatformError` when the Android side reports an error.
 */
export async function invokePrivacy(method: PrivacyMethod, argument?: boolean): Promise<unknown> {
  switch (method) {
    case 'pickerCacheDirectory':
      return callPrivacy('pickerCacheDirectory');
    case 'protectScreen':
      if (typeof argument !== 'boolean') {
        throw new PlatformError('ERR_INVALID_ARGUMENT', '"protectScreen" takes true or false.');
      }
      await callPrivacy('protectScreen', argument);
      return undefined;
  }
  throw new MissingHandlerError(method);
}
