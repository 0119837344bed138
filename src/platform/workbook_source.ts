// Reading a picked Excel workbook into memory, the same way on the device and in the browser:
// the name is checked first, the file is read in chunks and refused as soon as it would pass
// 2 MB, and whatever the picker left on the device is deleted however the pick ended. Each side
// supplies a `DocumentSource` (workbook_picker.ts, workbook_picker.web.ts); the rules are here.
import { ApiException } from '../api/api';
import type { PickerFileSystem } from './picker_files';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The largest workbook taken: 2 MB, this many bytes exactly included. */
export const WORKBOOK_MAX_BYTES = 2 * 1024 * 1024;
/** How much is asked of the file at a time. */
export const WORKBOOK_CHUNK_BYTES = 64 * 1024;

export const NOT_XLSX = 'Choose an .xlsx workbook.';
export const TOO_LARGE = 'Choose an Excel workbook up to 2 MB.';
export const EMPTY = 'The workbook was empty.';

/** One chosen file, read from its start. */
export interface PickedDocument {
  /** The file's name as the user chose it. */
  readonly name: string;
  /** The next bytes of the file, at most `length` (always at least 1); empty at its end. */
  read(length: number): Promise<Uint8Array>;
  /** Stops reading and lets go of the file. Called once, however the reading ended. */
  close(): Promise<void>;
}

/** A platform's document picker for one file. */
export interface DocumentSource {
  /** Opens the picker; null when the user cancelled. */
  pick(): Promise<PickedDocument | null>;
  /** Deletes the copies of picked files the picker left behind. Its failure is ignored. */
  discardCopies(): Promise<void>;
}

/**
 * Picks one workbook and reads it into memory: null when the user cancelled, else its bytes.
 * Fails with an `ApiException` without status for a name that does not end in ".xlsx" (in any
 * case), a file above `WORKBOOK_MAX_BYTES` and an empty file. Never asks the file for more than
 * one byte beyond the limit, so a large file is refused without being read.
 */
export async function readWorkbook(source: DocumentSource): Promise<Uint8Array | null> {
  try {
    const picked = await source.pick();
    if (picked === null) return null;
    try {
      if (!picked.name.toLowerCase().endsWith('.xlsx')) throw new ApiException(NOT_XLSX);
      return await readAll(picked);
    } finally {
      await picked.close().catch(() => {});
    }
  } finally {
    await source.discardCopies().catch(() => {});
  }
}

async function readAll(picked: PickedDocument): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // One byte past the limit is enough to tell a file that is too large.
    const wanted = Math.min(WORKBOOK_CHUNK_BYTES, WORKBOOK_MAX_BYTES + 1 - total);
    const chunk = await picked.read(wanted);
    if (chunk.length === 0) break;
    if (total + chunk.length > WORKBOOK_MAX_BYTES) throw new ApiException(TOO_LARGE);
    chunks.push(chunk);
    total += chunk.length;
  }
  if (total === 0) throw new ApiException(EMPTY);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Deletes the files in the document picker's copy directory: plain files and links themselves,
 * never a directory and never what a link points to. A missing directory and an entry that
 * cannot be deleted are skipped.
 */
export async function deletePickerCopies(files: PickerFileSystem, directory: string) {
  const names: string[] = [];
  try {
    for await (const entry of files.list(directory)) {
      if (entry.kind === 'file' || entry.kind === 'symlink') names.push(entry.name);
    }
  } catch {
    // Nothing was copied yet, or the directory cannot be read: what was listed is still deleted.
  }
  for (const name of names) {
    await files.delete(`${directory}/${name}`).catch(() => false);
  }
}
