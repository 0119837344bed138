import { resolveObjectURL } from 'node:buffer';

import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { pickImage, readPickedBytes } from './image_picker.web';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * What the browser's picker hands over: the chosen file behind a blob: address of its own, as
 * expo-image-picker makes one for every pick (Node's own blob: addresses stand in here).
 */
function browserPick({ withFile }: { withFile: boolean }): {
  result: ImagePickerResult;
  address: string;
} {
  const file = new Blob([bytes], { type: 'image/png' });
  const address = URL.createObjectURL(file);
  const asset = {
    uri: address,
    width: 40,
    height: 30,
    type: 'image' as const,
    mimeType: 'image/png',
    fileName: 'id-front.png',
    fileSize: bytes.length,
    ...(withFile ? { file: file as File } : {}),
  };
  return { result: { canceled: false, assets: [asset] }, address };
}

describe('a picked image in the browser', () => {
  it.each([
    ['handed over as a File', true, launchImageLibraryAsync, 'gallery'],
    ['reachable only through its address', false, launchCameraAsync, 'camera'],
  ] as const)(
    'is read in full and its blob: address released at once, %s',
    async (_how, withFile, launch, source) => {
      const { result, address } = browserPick({ withFile });
      jest.mocked(launch).mockResolvedValueOnce(result);

      const picked = await pickImage({ source });
      expect(picked).toMatchObject({ path: null, size: bytes.length, mimeType: 'image/png' });
      // Nothing on the page can read the image through its address any more.
      expect(resolveObjectURL(address)).toBeUndefined();
      await expect(fetch(address)).rejects.toThrow();
      // The app still reads it, as often as an upload is tried.
      expect(await readPickedBytes(picked!)).toEqual(bytes);
      expect(await readPickedBytes(picked!)).toEqual(bytes);
    },
  );

  it('is nothing when the user cancelled', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickImage({ source: 'gallery' })).toBeNull();
  });
});
