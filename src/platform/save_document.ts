// Saving bytes as a document where the user chooses, through the system's save dialog, which
// the app's own Android module opens ("saveDocument"). A build without that module, and a save
// the module reports as failed, become messages a page can show as they are.
import { callPrivacy, MissingHandlerError, PlatformError } from '../../modules/hearthwick-privacy';
import { ApiException } from '../api/api';

export const CANNOT_SAVE = 'This device cannot save files here.';
export const SAVE_FAILED = 'The file could not be saved.';

/**
 * True when a document was written; false when the user closed the dialog without saving, and
 * when Android destroyed the app's activity while the dialog was open (its answer never comes).
 */
export async function saveDocument(
  fileName: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<boolean> {
  try {
    return (await callPrivacy('saveDocument', fileName, mimeType, bytes)) === true;
  } catch (error) {
    if (error instanceof MissingHandlerError) throw new ApiException(CANNOT_SAVE);
    if (error instanceof PlatformError) throw new ApiException(SAVE_FAILED);
    throw error;
  }
}
