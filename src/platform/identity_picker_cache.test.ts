// The private picker cache on real temporary directories, through the Node twin of the device's
// file primitives and a scripted privacy channel.
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { IdentityPickerCache, type PickerCachePlatform } from './identity_picker_cache';
import { nodePickerFiles } from './node_picker_files';
import { FileSystemError, type PickerFileSystem } from './picker_files';
import { MissingHandlerError, PlatformError } from './privacy';

// The app's Android module cannot load under Node; here it is simply absent, as on the web.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));

/**
 * Lower-case, as `_uuid` and `_camera` require. Each contains letters, so `toUpperCase()` turns it
 * into a name that neither pattern accepts.
 */
const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const C = '16fd2706-8baf-433b-82eb-8c7fada847da';
/**
 * Repeated here because the cache module does not export its `journalName`; the two must stay
 * equal, or the tests would look for a file that the cache never writes.
 */
const JOURNAL = '.hearthwick-identity-picker';

let root: string;
let dir: string;
/**
 * A sibling of the picker directory, for files that the cache must not reach through links. Both
 * lie under `root`, so one recursive removal clears a test's files.
 */
let outside: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hearthwick-picker-test-'));
  dir = join(root, 'picker');
  outside = join(root, 'outside');
  await mkdir(dir);
  await mkdir(outside);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Creates the parent folders as needed, so "uuid/name" works directly. The returned path has the
 * same form as those `_files()` yields, which lets `deletingWith` find its target by plain string
 * comparison.
 */
async function put(relative: string, content: string | Buffer = 'image'): Promise<string> {
  const path = join(dir, relative);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
  return path;
}

async function exists(path: string): Promise<boolean> {
  // `lstat` looks at the link itself, so a dangling symbolic link still counts as existing; `stat`
  // would fail on it and make it look deleted.
  return lstat(path).then(
    () => true,
    () => false,
  );
}

const inDir = (relative: string) => exists(join(dir, relative));

/**
 * Each call builds a new instance. What a pick leaves for its clean-up lives in the journal on
 * disk, so one instance can finish what another began.
 */
function cache(fileSystem: PickerFileSystem = nodePickerFiles): IdentityPickerCache {
  return new IdentityPickerCache(dir, fileSystem);
}

function platform({
  answer = async (): Promise<unknown> => dir,
}: {
  answer?: () => Promise<unknown>;
} = {}): PickerCachePlatform {
  return {
    fileSystem: nodePickerFiles,
    channel: async (method) => (method === 'pickerCacheDirectory' ? answer() : undefined),
  };
}

// The file system with `delete` replaced for one file.
function deletingWith(target: string, replacement: (path: string) => Promise<boolean>) {
  return {
    ...nodePickerFiles,
    delete: (path: string) => (path === target ? replacement(path) : nodePickerFiles.delete(path)),
  };
}

describe('without a journal', () => {
  it('deletes nothing and runs no picker recovery', async () => {
    await put(`${A}.jpg`);
    const recoverPicker = jest.fn(async () => {});
    // `clear()` returns at its first check, before it would run `recoverPicker` or list the
    // directory.
    await cache().clear({ recoverPicker });
    expect(await inDir(`${A}.jpg`)).toBe(true);
    expect(recoverPicker).not.toHaveBeenCalled();

    await IdentityPickerCache.recoverAtStartup(platform());
    expect(await inDir(`${A}.jpg`)).toBe(true);
  });
});

describe('a private pick', () => {
  it('records an empty directory as {} and afterwards deletes the capture and the journal', async () => {
    const picker = cache();
    await picker.begin();
    expect(await readFile(join(dir, JOURNAL), 'utf8')).toBe('{}');

    await put(`${A}.jpg`);
    await picker.clear();
    expect(await readdir(dir)).toEqual([]);
  });

  it('writes the journal as compact JSON of size and microseconds', async () => {
    // 512 bytes, and a modification time of 3 ms, which is 3000 microseconds: hence "512/3000".
    const path = await put('scaled_a.jpg', Buffer.alloc(512));
    await utimes(path, new Date(3), new Date(3));
    await cache().begin();
    expect(await readFile(join(dir, JOURNAL), 'utf8')).toBe('{"scaled_a.jpg":"512/3000"}');
  });

  // The columns are the new content (null leaves the file alone), the modification time in seconds
  // set after `begin()`, and whether the file survives. The recorded fingerprint is "5/10000000";
  // the rewritten file gives "14/10000000" and the one touched a second later "5/11000000". In the
  // last row the times still differ if converting 10.000002 loses a microsecond.
  it.each([
    ['unchanged', null, 10, true],
    ['rewritten with a new size', 'a longer image', 10, false],
    ['touched a second later', null, 11, false],
    ['touched two microseconds later', null, 10.000002, false],
  ])(
    'keeps a file from before the pick only if it is %s',
    async (_, content, seconds, survives) => {
      const path = await put('scaled_a.jpg');
      await utimes(path, 10, 10);
      const picker = cache();
      await picker.begin();
      if (content !== null) await writeFile(path, content);
      // Writing moves the modification time, so it is set again afterwards. In the rewritten case
      // it returns to 10, which leaves the size as the sole difference.
      await utimes(path, 10, seconds);
      await picker.clear();
      expect(await exists(path)).toBe(survives);
      expect(await inDir(JOURNAL)).toBe(false);
    },
  );

  it('deletes only picker files: scaled_*, camera captures and files one level inside UUID folders', async () => {
    // The flag says whether `clear()` deletes the file. `scaled_folder/a.jpg` stays because the
    // prefix counts for regular files, not for folders, and `deep.jpg` because it lies two levels
    // down.
    const cases: [string, boolean][] = [
      ['scaled_a.jpg', true],
      [`${A}.jpg`, true],
      [`${A}0042.jpg`, true],
      [`${B}/photo.jpg`, true],
      [`${B}/.hidden`, true],
      [`${A}.jpeg`, false],
      [`${A}.JPG`, false],
      [`${A.toUpperCase()}.jpg`, false],
      [`img-${A}.jpg`, false],
      [`${A}.jpg.part`, false],
      ['notes.txt', false],
      ['cache/scaled_b.jpg', false],
      ['scaled_folder/a.jpg', false],
      [`${C.toUpperCase()}/photo.jpg`, false],
      [`${B}/inner/deep.jpg`, false],
    ];
    const picker = cache();
    await picker.begin();
    // Written after `begin()`, so none of these is in the journal and the name and place alone
    // decide what goes.
    for (const [relative] of cases) await put(relative);
    await picker.clear();
    const survivors = await Promise.all(cases.map(([relative]) => inDir(relative)));
    // Comparing the whole table at once makes a failure show which names were treated wrongly.
    expect(cases.map(([relative], i) => [relative, !survivors[i]])).toEqual(cases);
    expect(await inDir(B)).toBe(true); // emptied UUID folders stay
  });

  it('never follows, records or deletes symbolic links, nor touches what they point at', async () => {
    await writeFile(join(outside, 'secret.jpg'), 'outside');
    await mkdir(join(outside, 'folder'));
    await writeFile(join(outside, 'folder', 'inner.jpg'), 'outside');
    // The names fit the picker's rules: a scaled file, a camera capture, a UUID folder and a file
    // inside a real UUID folder. Only their being links can keep them out.
    const links = {
      'scaled_link.jpg': join(outside, 'secret.jpg'),
      [`${A}.jpg`]: join(outside, 'secret.jpg'),
      [C]: join(outside, 'folder'),
      [`${B}/linked.jpg`]: join(outside, 'secret.jpg'),
      'scaled_dangling.jpg': join(outside, 'missing.jpg'),
    };
    await mkdir(join(dir, B));
    for (const [name, target] of Object.entries(links)) await symlink(target, join(dir, name));

    const picker = cache();
    await picker.begin();
    // The exclusion has to come from the kind that the listing reports: `_regularStatus` follows
    // links, so it would accept `scaled_link.jpg` as the regular file behind it.
    expect(await readFile(join(dir, JOURNAL), 'utf8')).toBe('{}');
    await picker.clear();
    for (const name of Object.keys(links)) expect(await inDir(name)).toBe(true);
    expect(await exists(join(outside, 'secret.jpg'))).toBe(true);
    expect(await exists(join(outside, 'folder', 'inner.jpg'))).toBe(true);
  });

  it('finishes a clean-up left open before recording what is there', async () => {
    // A journal written by hand stands for a pick that was never closed. If `begin()` did not
    // clear first, the capture would be recorded as an old file and survive the next clean-up.
    await put(JOURNAL, '{}');
    await put(`${A}.jpg`);
    await cache().begin();
    expect(await inDir(`${A}.jpg`)).toBe(false);
    expect(await readFile(join(dir, JOURNAL), 'utf8')).toBe('{}');
  });
});

describe('a damaged journal', () => {
  // All but the unparsable texts are valid JSON, yet arrays, null and strings are not journal
  // objects, so `parseJournal` gives null for them too.
  it.each([['[]'], ['["scaled_a.jpg"]'], ['null'], ['"{}"'], ['not json'], ['']])(
    'holding %j is deleted and every picker file stays',
    async (text) => {
      await put(JOURNAL, text);
      await put(`${A}.jpg`);
      await put('scaled_a.jpg');
      const recoverPicker = jest.fn(async () => {});
      await cache().clear({ recoverPicker });
      expect(await inDir(JOURNAL)).toBe(false);
      expect(await inDir(`${A}.jpg`)).toBe(true);
      expect(await inDir('scaled_a.jpg')).toBe(true);
      expect(recoverPicker).not.toHaveBeenCalled();
    },
  );

  it('that is not UTF-8 fails the clean-up and stays for the next attempt', async () => {
    // 0xff never occurs in UTF-8, so reading the text fails before `parseJournal` sees it. That
    // path does not reach the deletion of a damaged journal.
    await put(JOURNAL, Buffer.from([0x7b, 0xff, 0x7d]));
    await put(`${A}.jpg`);
    await expect(cache().clear()).rejects.toBeInstanceOf(FileSystemError);
    expect(await inDir(JOURNAL)).toBe(true);
    expect(await inDir(`${A}.jpg`)).toBe(true);

    // Start-up meets the same failure but swallows it, as it is a `FileSystemError`; the journal
    // remains.
    await expect(IdentityPickerCache.recoverAtStartup(platform())).resolves.toBeUndefined();
    expect(await inDir(JOURNAL)).toBe(true);
  });
});

describe('deleting', () => {
  it('passes over a picker file that vanished just before its deletion', async () => {
    const picker = cache();
    await picker.begin();
    const gone = await put('scaled_gone.jpg');
    await put(`${A}.jpg`);
    // The file disappears after its status was read, and then the real `delete` meets the missing
    // path. The clean-up must carry on to the other capture and the journal.
    const vanishing = deletingWith(gone, async (path) => {
      await unlink(path);
      return nodePickerFiles.delete(path);
    });
    await cache(vanishing).clear();
    expect(await readdir(dir)).toEqual([]);
  });

  it('stops at any other failure before the journal goes, and a later clean-up finishes', async () => {
    const picker = cache();
    await picker.begin();
    const stuck = await put('scaled_stuck.jpg');
    const refused = new FileSystemError('Permission denied', stuck);
    const refusing = deletingWith(stuck, async () => {
      throw refused;
    });
    // `toBe` checks that the very same error object comes through, not a wrapped one.
    await expect(cache(refusing).clear()).rejects.toBe(refused);
    expect(await inDir(JOURNAL)).toBe(true);

    // This instance has the ordinary file system. It can finish because the journal is deleted
    // last and so outlived the failure.
    await picker.clear();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('the picker directory', () => {
  it.each([[''], [null], [undefined], [42]])('answered as %j cannot be opened', async (answer) => {
    // Success is mapped to null, so a directory that opens after all fails the assertions below
    // instead of passing unnoticed.
    const error = await IdentityPickerCache.onDevice(platform({ answer: async () => answer })).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({
      message: 'The private image cache could not be opened.',
      path: '',
    });
  });

  // One row for each error class that `recoverAtStartup` swallows: the unusable answer becomes a
  // `FileSystemError`, the others come from the channel. The rows hold functions, so a rejected
  // promise is not created until the channel is called.
  it.each([
    ['an empty answer', async () => ''],
    ['a platform error', async () => Promise.reject(new PlatformError('ERR_X', 'broken'))],
    ['no handler', async () => Promise.reject(new MissingHandlerError('pickerCacheDirectory'))],
  ])('does not stop start-up with %s', async (_, answer) => {
    await expect(
      IdentityPickerCache.recoverAtStartup(platform({ answer })),
    ).resolves.toBeUndefined();
  });

  it('passes an unexpected error on to start-up', async () => {
    // Not one of the three swallowed classes, so it is rethrown and a programming error stays
    // visible.
    const bug = new TypeError('bug');
    const answer = async () => Promise.reject(bug);
    await expect(IdentityPickerCache.recoverAtStartup(platform({ answer }))).rejects.toBe(bug);
  });
});

describe('start-up after a private pick was interrupted', () => {
  it('deletes what the pick added', async () => {
    await put('scaled_old.jpg');
    await put(`${B}/old.jpg`);
    // No `clear()` follows, as if the process had ended during the pick. The journal holds both
    // old files, the nested one under its "uuid/name" key.
    await cache().begin();
    await put(`${A}.jpg`);
    await put(`${B}/new.jpg`);

    await IdentityPickerCache.recoverAtStartup(platform());
    // Sorted because the listing's order is not fixed; `B` begins with a digit and so precedes
    // "scaled_old.jpg".
    expect((await readdir(dir)).sort()).toEqual([B, 'scaled_old.jpg']);
    expect(await readdir(join(dir, B))).toEqual(['old.jpg']);
    expect(await inDir(JOURNAL)).toBe(false);
  });
});

it('closes both listings when the consumer of the picker files stops early', async () => {
  await put(`${B}/one.jpg`);
  await put(`${B}/two.jpg`);
  let open = 0;
  const counting: PickerFileSystem = {
    ...nodePickerFiles,
    async *list(directory) {
      // A generator's body starts with the first request for an entry, so this counts listings
      // being read, not merely created.
      open += 1;
      try {
        yield* nodePickerFiles.list(directory);
      } finally {
        open -= 1;
      }
    },
  };
  for await (const path of cache(counting)._files()) {
    expect(path).toMatch(new RegExp(`/${B}/(one|two)\\.jpg$`));
    // At the first path two listings are in progress: the picker directory's and, nested in it,
    // that of folder `B`.
    expect(open).toBe(2);
    // Leaving the loop calls `return()` on `_files()` and waits for it. That ends the inner `for
    // await` and then the outer, running both `finally` blocks before the count is checked.
    break;
  }
  expect(open).toBe(0);
});
