/*
 * Tests the reading rules against an in-memory picker and the clean-up against a real temporary
 * directory. The in-memory picker counts requests, bytes, closes and discards in `seen`, so a test
 * can check the path taken as well as the result: an opened file is closed once and the copies are
 * discarded once, whether the read succeeds, is refused or fails.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException } from '../api/api';
import { nodePickerFiles } from './node_picker_files';
import {
  EMPTY,
  NOT_XLSX,
  TOO_LARGE,
  WORKBOOK_MAX_BYTES,
  deletePickerCopies,
  readWorkbook,
  type DocumentSource,
} from './workbook_source';

// Node has no native modules; the file primitives here are Node's own.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));

/**
 * A picker over a file of `size` bytes (byte i is i % 251) that records how much was asked
 * and read, whether the file was closed and whether the copies were deleted. `chunk` caps
 * what one read hands out, as a stream of smaller chunks would.
 */
function fakeSource({
  name = 'data.xlsx',
  size = 10,
  chunk = Infinity,
  cancelled = false,
  failRead = false,
  failDiscard = false,
} = {}) {
  // `asked` sums the lengths requested and `read` the bytes handed out. `read` is also the
  // position in the file, so a source serves one pick: a second would go on where the first
  // stopped.
  const seen = { asked: 0, read: 0, largestAsk: 0, closed: 0, discarded: 0, opened: false };
  const source: DocumentSource = {
    async pick() {
      if (cancelled) return null;
      seen.opened = true;
      return {
        name,
        async read(length) {
          if (failRead) throw new Error('disk gone');
          seen.asked += length;
          seen.largestAsk = Math.max(seen.largestAsk, length);
          // Reaches 0 once `size` bytes are out, which gives the empty chunk that `readWorkbook`
          // takes as the end of the file.
          const count = Math.min(length, chunk, size - seen.read);
          // The pattern runs on across reads. As 64 KB is not a multiple of 251, the second full
          // chunk starts at 25 rather than 0, so swapped or repeated chunks show up in the
          // comparison.
          const bytes = Uint8Array.from({ length: count }, (_, at) => (seen.read + at) % 251);
          seen.read += count;
          return bytes;
        },
        async close() {
          seen.closed += 1;
        },
      };
    },
    async discardCopies() {
      seen.discarded += 1;
      if (failDiscard) throw new Error('cannot delete');
    },
  };
  return { source, seen };
}

async function refusal(source: DocumentSource): Promise<ApiException> {
  // A successful read becomes null, so the instance check below fails instead of letting a missing
  // refusal pass.
  const error = await readWorkbook(source).then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).statusCode).toBeNull();
  return error as ApiException;
}

describe('readWorkbook', () => {
  // Only the end of the name counts, in any case, so a bare ".xlsx" is enough.
  it.each(['data.xlsx', 'data.XLSX', 'Rooms 2025.XlSx', '.xlsx'])(
    'takes the name %j',
    async (name) => {
      const { source, seen } = fakeSource({ name, size: 3 });
      expect(await readWorkbook(source)).toEqual(new Uint8Array([0, 1, 2]));
      expect(seen).toMatchObject({ closed: 1, discarded: 1 });
    },
  );

  it.each(['data.xls', 'data.csv', 'data.xlsx.csv', 'xlsx', 'lsx', ''])(
    'refuses the name %j without reading the file',
    async (name) => {
      const { source, seen } = fakeSource({ name });
      expect((await refusal(source)).message).toBe(NOT_XLSX);
      // The name is checked after the pick has opened the file, so even a refusal without a read
      // has to close it.
      expect(seen).toMatchObject({ asked: 0, closed: 1, discarded: 1 });
    },
  );

  // After 32 full chunks the total is 2,097,152 and one more byte is asked for. The empty answer
  // to that request shows that the file ends at the limit.
  it('takes a workbook of exactly 2 MB, whole and in order', async () => {
    const { source, seen } = fakeSource({ size: WORKBOOK_MAX_BYTES });
    const bytes = await readWorkbook(source);
    expect(bytes).toHaveLength(2_097_152);
    expect(bytes?.[2_097_151]).toBe(2_097_151 % 251);
    expect(bytes?.every((byte, at) => byte === at % 251)).toBe(true);
    expect(seen.largestAsk).toBeLessThanOrEqual(64 * 1024);
  });

  it.each([
    ['one byte more', WORKBOOK_MAX_BYTES + 1],
    ['a much larger file', 50 * 1024 * 1024],
  ])('refuses %s, asking for no more than one byte past the limit', async (_case, size) => {
    const { source, seen } = fakeSource({ size });
    expect((await refusal(source)).message).toBe(TOO_LARGE);
    // For both sizes the requests are 32 times 65,536 bytes and then 1. That last byte brings the
    // total to 2,097,153 and causes the refusal.
    expect(seen.asked).toBeLessThanOrEqual(WORKBOOK_MAX_BYTES + 1);
    expect(seen.read).toBeLessThanOrEqual(WORKBOOK_MAX_BYTES + 1);
    expect(seen).toMatchObject({ closed: 1, discarded: 1 });
  });

  it('puts together a file handed out in odd small chunks', async () => {
    // Short reads must not be taken for the end: 24 reads of 4,093 bytes and one of 1,771 come
    // before the empty one.
    const { source } = fakeSource({ size: 100_003, chunk: 4093 });
    const bytes = await readWorkbook(source);
    expect(bytes).toHaveLength(100_003);
    expect(bytes?.every((byte, at) => byte === at % 251)).toBe(true);
  });

  it('refuses an empty workbook', async () => {
    const { source, seen } = fakeSource({ size: 0 });
    expect((await refusal(source)).message).toBe(EMPTY);
    expect(seen).toMatchObject({ closed: 1, discarded: 1 });
  });

  it('gives null for a cancelled pick and still deletes the copies', async () => {
    const { source, seen } = fakeSource({ cancelled: true });
    expect(await readWorkbook(source)).toBeNull();
    expect(seen).toMatchObject({ opened: false, discarded: 1 });
  });

  it('passes a read failure on, after closing the file and deleting the copies', async () => {
    const { source, seen } = fakeSource({ failRead: true });
    await expect(readWorkbook(source)).rejects.toThrow('disk gone');
    expect(seen).toMatchObject({ closed: 1, discarded: 1 });
  });

  it('deletes the copies when the picker itself fails', async () => {
    const { source, seen } = fakeSource();
    // Failing here means there is no document to close, so only the outer `finally` of
    // `readWorkbook` is left to discard the copies.
    source.pick = async () => {
      throw new Error('picking in progress');
    };
    await expect(readWorkbook(source)).rejects.toThrow('picking in progress');
    expect(seen.discarded).toBe(1);
  });

  it('ignores a failure to delete the copies', async () => {
    // The error from `discardCopies` must not replace the bytes already read.
    const { source } = fakeSource({ size: 2, failDiscard: true });
    expect(await readWorkbook(source)).toEqual(new Uint8Array([0, 1]));
  });
});

describe('deletePickerCopies', () => {
  let scratch: string;
  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'workbook-copies-'));
  });
  afterEach(() => rm(scratch, { recursive: true, force: true }));

  it('deletes files and links, never a directory or what a link points to', async () => {
    const copies = join(scratch, 'DocumentPicker');
    const elsewhere = join(scratch, 'elsewhere');
    await mkdir(copies);
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'keep.txt'), 'keep');
    await writeFile(join(copies, 'A1B2.xlsx'), 'workbook');
    await writeFile(join(copies, 'C3D4.'), 'no extension');
    await symlink(elsewhere, join(copies, 'to-directory'));
    await symlink(join(elsewhere, 'keep.txt'), join(copies, 'to-file'));
    // A link whose target does not exist has to go as well, since the link itself is what gets
    // deleted.
    await symlink(join(scratch, 'missing'), join(copies, 'dangling'));
    await mkdir(join(copies, 'inner'));
    await writeFile(join(copies, 'inner', 'keep.xlsx'), 'inner');

    await deletePickerCopies(nodePickerFiles, copies);

    // One check covers both halves of the rule: the files and all three links are gone, while the
    // directory stays.
    expect(await readdir(copies)).toEqual(['inner']);
    expect(await readdir(join(copies, 'inner'))).toEqual(['keep.xlsx']);
    expect(await readdir(elsewhere)).toEqual(['keep.txt']);
  });

  it('does nothing when the directory does not exist', async () => {
    // The failed listing is swallowed with no names collected, so nothing is deleted and the call
    // still resolves.
    await expect(
      deletePickerCopies(nodePickerFiles, join(scratch, 'DocumentPicker')),
    ).resolves.toBeUndefined();
  });
});
