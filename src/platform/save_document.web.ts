// Saving bytes as a document in the browser: a download of a Blob under the suggested name. The
// browser decides where the file goes (or asks), and reports nothing back, so a started download
// counts as stored. The Blob's address is revoked once the browser has taken the file.
export const CANNOT_SAVE = 'This device cannot save files here.';
export const SAVE_FAILED = 'The file could not be saved.';

/** How long the Blob's address is kept for the browser to start reading it. */
const revokeAfterMs = 1000;

export async function saveDocument(
  fileName: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<boolean> {
  const address = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
  );
  const anchor = document.createElement('a');
  try {
    anchor.href = address;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(address), revokeAfterMs);
  }
  return true;
}
