/*
 * Runs the browser picker without a browser. A fake `document` hands out `FakeInput` objects, and
 * the shared `clicked` hook plays the user's part when the picker clicks one, so a test must set
 * `clicked` before it calls `pickWorkbookFile`. The `streamedFile` tests leave the input out and
 * feed a counting stream through the real `readWorkbook`, which checks the size limit and the
 * release of the stream together.
 */
import { ApiException } from '../api/api';
import { pickWorkbookFile, streamedFile } from './workbook_picker.web';
import { NOT_XLSX, TOO_LARGE, WORKBOOK_MAX_BYTES, readWorkbook } from './workbook_source';

// The browser's file input, as far as the picker uses it: the test chooses a file or cancels.
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  files: File[] | null = null;
  removed = false;
  remove() {
    this.removed = true;
  }
  click() {
    clicked(this);
  }
}
let clicked: (input: FakeInput) => void;
const inputs: FakeInput[] = [];

beforeAll(() => {
  (globalThis as { document?: unknown }).document = {
    createElement: () => new FakeInput(),
    body: { appendChild: (input: FakeInput) => inputs.push(input) },
  };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => {
  inputs.length = 0;
});

const choosing = (file: File | null) => (input: FakeInput) => {
  if (file === null) {
    input.dispatchEvent(new Event('cancel'));
  } else {
    // The files must be in place before the event: the picker's change handler runs during the
    // dispatch and reads `files[0]` at once, so the other order would give null.
    input.files = [file];
    input.dispatchEvent(new Event('change'));
  }
};

describe('pickWorkbookFile in the browser', () => {
  it('offers .xlsx files through a hidden input and reads the chosen one', async () => {
    // Exactly the limit, the largest size still taken. The upper-case extension below also has to
    // pass the name check.
    const bytes = Uint8Array.from({ length: WORKBOOK_MAX_BYTES }, (_, at) => at % 7);
    clicked = choosing(new File([bytes], 'Rooms.XLSX'));
    const read = await pickWorkbookFile();
    // Compared as one buffer: an element-wise comparison of 2 MB takes many seconds.
    expect(read !== null && Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({
      type: 'file',
      accept: '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      style: { display: 'none' },
      removed: true,
    });
  });

  it('gives null when the dialog is closed without a file', async () => {
    clicked = choosing(null);
    expect(await pickWorkbookFile()).toBeNull();
    expect(inputs[0].removed).toBe(true);
  });

  it('refuses a file that is not an .xlsx workbook', async () => {
    clicked = choosing(new File(['a,b'], 'rooms.csv'));
    await expect(pickWorkbookFile()).rejects.toEqual(new ApiException(NOT_XLSX));
  });
});

describe('streamedFile', () => {
  /** A Blob whose stream hands out `size` bytes in chunks of `chunk`, counting what it gave. */
  function countedBlob(size: number, chunk: number) {
    const seen = { given: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The last chunk is cut to what is left: 300,001 bytes by 150,000 gives 150,000, 150,000
        // and 1, and the next pull closes the stream.
        const count = Math.min(chunk, size - seen.given);
        if (count === 0) return controller.close();
        seen.given += count;
        controller.enqueue(new Uint8Array(count).fill(1));
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return { blob: { stream: () => stream } as unknown as Blob, seen };
  }

  it('stops a large file near the limit and cancels its stream', async () => {
    const { blob, seen } = countedBlob(20 * 1024 * 1024, 100_000);
    const source = {
      pick: async () => streamedFile(blob, 'big.xlsx'),
      discardCopies: async () => {},
    };
    // Twenty chunks make 2,000,000 bytes, so the limit of 2,097,152 is passed inside the 21st and
    // the rest of the 20 MB is never needed.
    await expect(readWorkbook(source)).rejects.toEqual(new ApiException(TOO_LARGE));
    // The chunk that passed the limit, and the one the stream's queue pulls ahead of a read.
    expect(seen.given).toBeLessThanOrEqual(WORKBOOK_MAX_BYTES + 2 * 100_000);
    expect(seen.cancelled).toBe(true);
  });

  // Each 150,000-byte chunk goes out as 65,536, 65,536 and 18,928 bytes, because `readWorkbook`
  // asks for at most 64 KB at a time.
  it('hands out stream chunks larger than asked in pieces, losing nothing', async () => {
    const { blob } = countedBlob(300_001, 150_000);
    const source = {
      pick: async () => streamedFile(blob, 'a.xlsx'),
      discardCopies: async () => {},
    };
    expect(await readWorkbook(source)).toHaveLength(300_001);
  });
});
