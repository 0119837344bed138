/*
 * Runs pickWorkbookFile against real files in a temporary directory, with only the picker's answer
 * scripted. Each test places a copy where the picker would leave it, picks it, then checks the
 * result, the handles opened and what remains in the directory. The mocked File records each
 * handle it opens in a shared list, which shows whether a copy was opened and closed again.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException } from '../api/api';
import { pickWorkbookFile } from './workbook_picker';
import { NOT_XLSX } from './workbook_source';

// The device's picker and files over a real directory: the document picker's result is scripted,
// expo-file-system's handle reads the real copy, and the module's file primitives are Node's twin.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Paths starts empty and gets its cache in beforeEach; this works because the picker looks up
// Paths.cache at each pick, not on import.
jest.mock('expo-file-system', () => ({ File: jest.fn(), FileMode: { ReadOnly: 'r' }, Paths: {} }));
jest.mock('./picker_files', () => ({
  ...jest.requireActual('./picker_files'),
  devicePickerFiles: jest.requireActual('./node_picker_files').nodePickerFiles,
}));

const { getDocumentAsync } = jest.requireMock('expo-document-picker') as {
  getDocumentAsync: jest.Mock;
};
const fileSystem = jest.requireMock('expo-file-system') as {
  File: jest.Mock;
  Paths: { cache?: { uri: string } };
};

let cache: string;
let copies: string;
const opened: { path: string; closed: boolean }[] = [];

beforeEach(async () => {
  // A space in the path, as the URI carries it percent-encoded.
  cache = await realpath(await mkdtemp(join(tmpdir(), 'app cache-')));
  copies = join(cache, 'DocumentPicker');
  await mkdir(copies);
  // encodeURI turns the space into %20, and the picker has to decode it and drop the trailing
  // slash before adding /DocumentPicker.
  fileSystem.Paths.cache = { uri: `file://${encodeURI(cache)}/` };
  opened.length = 0;
  // The picker calls this with new; the object returned here takes the place of the instance.
  fileSystem.File.mockImplementation((uri: string) => ({
    open: () => {
      const path = decodeURIComponent(new URL(uri).pathname);
      const fd = openSync(path, 'r');
      const handle = { path, closed: false };
      opened.push(handle);
      return {
        readBytes: (length: number) => {
          const buffer = Buffer.alloc(length);
          // The null position makes each read go on where the last one ended. Only the bytes
          // actually read are copied out, so the end of the file gives an empty array.
          return new Uint8Array(buffer.subarray(0, readSync(fd, buffer, 0, length, null)));
        },
        close: () => {
          handle.closed = true;
          closeSync(fd);
        },
      };
    },
  }));
});
afterEach(() => rm(cache, { recursive: true, force: true }));

/** A copy in the picker's directory, as the picker leaves it, and the picker's answer for it. */
async function picked(name: string, bytes: Uint8Array) {
  // Keeps only the extension of the chosen name: Rooms.xlsx becomes 5f0c-11ee.xlsx, so the name to
  // check has to come from the asset, not from the path.
  const path = join(copies, `5f0c-11ee.${name.split('.').pop()}`);
  await writeFile(path, bytes);
  getDocumentAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ name, uri: `file://${encodeURI(path)}`, size: bytes.length }],
  });
}

it('reads the chosen copy through a file handle, closes it and deletes the copies', async () => {
  // The values run from 0 to 12 and repeat, so chunks that were lost or shifted would normally
  // show in the comparison.
  const bytes = Uint8Array.from({ length: 200_000 }, (_, at) => at % 13);
  await picked('Rooms.xlsx', bytes);
  await writeFile(join(copies, 'left-by-an-earlier-pick.xlsx'), 'old');
  // Compared as one buffer: a deep equality over 200,000 elements takes seconds.
  const read = await pickWorkbookFile();
  expect(read).toBeInstanceOf(Uint8Array);
  expect(Buffer.compare(Buffer.from(read!), Buffer.from(bytes))).toBe(0);
  expect(getDocumentAsync).toHaveBeenLastCalledWith({
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    copyToCacheDirectory: true,
    multiple: false,
  });
  // Exactly one handle for the whole file, however many chunks were read, and closed by the time
  // the pick resolves.
  expect(opened).toEqual([{ path: join(copies, '5f0c-11ee.xlsx'), closed: true }]);
  // The older copy must be gone as well, since the cleanup covers the folder and not just the
  // chosen file.
  expect(await readdir(copies)).toEqual([]);
});

it('deletes a refused copy without opening it', async () => {
  await picked('rooms.csv', new Uint8Array([1]));
  await expect(pickWorkbookFile()).rejects.toEqual(new ApiException(NOT_XLSX));
  // The handle is opened on the first read, so an empty list shows that the name was refused
  // before any byte was read.
  expect(opened).toEqual([]);
  expect(await readdir(copies)).toEqual([]);
});

it('gives null for a cancelled pick', async () => {
  getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await pickWorkbookFile()).toBeNull();
});
