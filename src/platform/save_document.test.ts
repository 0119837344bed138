/*
 * Checks that the device's save passes name, type and bytes on unchanged, gives back the native
 * answer, true or false, and turns two kinds of native failure into errors with a showable
 * message. Each case scripts the mocked native call for one use.
 */
import { ApiException } from '../api/api';
import { MissingHandlerError, PlatformError, callPrivacy } from '../../modules/hearthwick-privacy';
import { CANNOT_SAVE, SAVE_FAILED, saveDocument } from './save_document';

jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));
// Only `callPrivacy` is replaced. The error classes stay the real ones, since `saveDocument`
// chooses its message by `instanceof`. Jest hoists this above the imports, so they already receive
// the mock.
jest.mock('../../modules/hearthwick-privacy', () => ({
  ...jest.requireActual('../../modules/hearthwick-privacy'),
  callPrivacy: jest.fn(),
}));

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const bytes = new Uint8Array([1, 2, 3]);

describe('saveDocument on the device', () => {
  it.each([true, false])('hands the bytes to the save dialog and reports %s', async (stored) => {
    jest.mocked(callPrivacy).mockResolvedValueOnce(stored);
    expect(await saveDocument('template.xlsx', XLSX, bytes)).toBe(stored);
    expect(callPrivacy).toHaveBeenLastCalledWith('saveDocument', 'template.xlsx', XLSX, bytes);
  });

  it.each([
    ['a build without the module', new MissingHandlerError('saveDocument'), CANNOT_SAVE],
    [
      'a failed write',
      new PlatformError('ERR_SAVE_FAILED', 'java.io.IOException: EIO'),
      SAVE_FAILED,
    ],
  ])('turns %s into a message to show', async (_case, failure, message) => {
    jest.mocked(callPrivacy).mockRejectedValueOnce(failure);
    await expect(saveDocument('template.xlsx', XLSX, bytes)).rejects.toEqual(
      new ApiException(message),
    );
  });
});
