import { closeSync, openSync, readSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException } from '../api/api';
import { pickWorkbookFile } from './workbook_picker';
import { NOT_XLSX, TOO_LARGE, WORKBOOK_CHUNK_BYTES, WORKBOOK_MAX_BYTES } from './workbook_source';

// The device's picker and files over real directories: the document picker's answer is
// scripted, a document provider's content: URIs stand for files in a directory of their own,
// expo-file-system's handle reads those files, and the module's file primitives are Node's twin.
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

const PROVIDER = 'content://com.android.providers.downloads.documents/document/';

let scratch: string;
let copies: string;
/** The provider's documents: content: URI to the file behind it. */
const documents = new Map<string, string>();
/** Every handle opened, with what it handed out. */
const opened: { uri: string; mode: string; given: number; closed: boolean }[] = [];

beforeEach(async () => {
  // A space in the path, as the cache's URI carries it percent-encoded.
  scratch = await realpath(await mkdtemp(join(tmpdir(), 'app cache-')));
  copies = join(scratch, 'cache', 'DocumentPicker');
  await mkdir(copies, { recursive: true });
  await mkdir(join(scratch, 'provider'));
  fileSystem.Paths.cache = { uri: `file://${encodeURI(join(scratch, 'cache'))}/` };
  documents.clear();
  opened.length = 0;
  fileSystem.File.mockImplementation((uri: string) => ({
    open: (mode: string) => {
      const path = documents.get(uri);
      if (path === undefined) throw new Error(`No document at ${uri}`);
      const fd = openSync(path, 'r');
      const handle = { uri, mode, given: 0, closed: false };
      opened.push(handle);
      return {
        readBytes: (length: number) => {
          const buffer = Buffer.alloc(length);
          const count = readSync(fd, buffer, 0, length, null);
          handle.given += count;
          return new Uint8Array(buffer.subarray(0, count));
        },
        close: () => {
          handle.closed = true;
          closeSync(fd);
        },
      };
    },
  }));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

/**
 * A document chosen in the system picker: stored by its provider, answered by its content: URI
 * as a file manager may label it, with the size the provider reports.
 */
async function picked(name: string, bytes: Uint8Array, mimeType = 'application/octet-stream') {
  const uri = `${PROVIDER}msf%3A${documents.size + 1000}`;
  const path = join(scratch, 'provider', `${documents.size}.bin`);
  await writeFile(path, bytes);
  documents.set(uri, path);
  getDocumentAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ name, uri, mimeType, size: bytes.length }],
  });
  return uri;
}

it('offers any file, reads the chosen document where it is, and leaves no copy', async () => {
  const bytes = Uint8Array.from({ length: 200_000 }, (_, at) => at % 13);
  const uri = await picked('Rooms.xlsx', bytes);
  // A copy an earlier version of the app had the picker make is deleted too.
  await writeFile(join(copies, 'left-by-an-earlier-pick.xlsx'), 'old');

  const read = await pickWorkbookFile();

  // Compared as one buffer: a deep equality over 200,000 elements takes seconds.
  expect(read).toBeInstanceOf(Uint8Array);
  expect(Buffer.compare(Buffer.from(read!), Buffer.from(bytes))).toBe(0);
  expect(getDocumentAsync).toHaveBeenLastCalledWith({
    type: '*/*',
    copyToCacheDirectory: false,
    multiple: false,
  });
  expect(opened).toEqual([{ uri, mode: 'r', given: bytes.length, closed: true }]);
  expect(await readdir(copies)).toEqual([]);
});

it('reads a much larger document no further than the limit and one chunk', async () => {
  await picked('Rooms.xlsx', new Uint8Array(5 * WORKBOOK_MAX_BYTES).fill(7));
  await expect(pickWorkbookFile()).rejects.toEqual(new ApiException(TOO_LARGE));
  expect(opened).toHaveLength(1);
  expect(opened[0].given).toBeLessThanOrEqual(WORKBOOK_MAX_BYTES + WORKBOOK_CHUNK_BYTES);
  expect(opened[0].closed).toBe(true);
});

it('refuses a document by its name without opening it', async () => {
  await picked('rooms.csv', new Uint8Array([1]), 'text/csv');
  await writeFile(join(copies, 'left-by-an-earlier-pick.xlsx'), 'old');
  await expect(pickWorkbookFile()).rejects.toEqual(new ApiException(NOT_XLSX));
  expect(opened).toEqual([]);
  expect(await readdir(copies)).toEqual([]);
});

it('gives null for a cancelled pick', async () => {
  getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await pickWorkbookFile()).toBeNull();
  expect(opened).toEqual([]);
});
