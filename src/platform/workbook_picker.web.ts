// Picking one Excel workbook in the browser: a hidden file input made for the one pick, and the
// chosen File read in chunks from its stream (workbook_source.ts holds the rules). The file
// stays the browser's Blob in memory: nothing is written anywhere, no blob: address is made, and
// there is no copy to delete. A closed file dialog fires the input's "cancel" event.
import {
  XLSX_TYPE,
  readWorkbook,
  type DocumentSource,
  type PickedDocument,
} from './workbook_source';

/** A Blob's bytes in chunks of at most the length asked, from its stream. */
export function streamedFile(file: Blob, name: string): PickedDocument {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // The part of the stream's latest chunk not handed out yet.
  let rest: Uint8Array = new Uint8Array(0);
  return {
    name,
    async read(length) {
      if (rest.length === 0) {
        reader ??= file.stream().getReader();
        const { done, value } = await reader.read();
        if (done || value === undefined) return new Uint8Array(0);
        rest = value;
      }
      const chunk = rest.subarray(0, length);
      rest = rest.subarray(chunk.length);
      return chunk;
    },
    async close() {
      rest = new Uint8Array(0);
      await reader?.cancel().catch(() => {});
      reader = null;
    },
  };
}

/** Opens the browser's file dialog for one workbook; null when it was closed without a file. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.xlsx,${XLSX_TYPE}`;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const browserSource: DocumentSource = {
  async pick() {
    const file = await chooseFile();
    return file === null ? null : streamedFile(file, file.name);
  },
  async discardCopies() {},
};

/** The chosen workbook's bytes, or null when the user cancelled (see `readWorkbook`). */
export function pickWorkbookFile(): Promise<Uint8Array | null> {
  return readWorkbook(browserSource);
}
