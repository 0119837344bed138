// The channel "hearthwick/privacy" in the browser, where there is no Android side. A picked image
// is a Blob in memory there and never a file, so there is no picker directory to report:
// "pickerCacheDirectory" fails as an unanswered method. The browser has no secure-window flag;
// "protectScreen" is accepted and does nothing.
import { MissingHandlerError, PlatformError } from '../../modules/hearthwick-privacy';

export { MissingHandlerError, PlatformError };

export type PrivacyMethod = 'pickerCacheDirectory' | 'protectScreen';

export type PrivacyChannel = (method: PrivacyMethod, argument?: boolean) => Promise<unknown>;

export async function invokePrivacy(method: PrivacyMethod, argument?: boolean): Promise<unknown> {
  if (method === 'protectScreen') return undefined;
  throw new MissingHandlerError(method);
}
