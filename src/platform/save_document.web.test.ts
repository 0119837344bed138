/*
 * Runs the browser's save against a hand-made `document` and spied URL functions, then checks what
 * was downloaded and that its address is released. The fake records each anchor it creates, and
 * the test reads that record after the save.
 */
import { saveDocument } from './save_document.web';

// The page's document, as far as a download uses it.
const anchors: { href: string; download: string; clicks: number; removed: boolean }[] = [];
beforeAll(() => {
  (globalThis as { document?: unknown }).document = {
    createElement: () => {
      const anchor = {
        href: '',
        download: '',
        rel: '',
        style: {},
        clicks: 0,
        removed: false,
        click: () => (anchor.clicks += 1),
        remove: () => (anchor.removed = true),
      };
      // The same object is recorded and returned, so whatever the save later sets or calls on it
      // shows up in `anchors`.
      anchors.push(anchor);
      return anchor;
    },
    body: { appendChild: () => {} },
  };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

it('downloads the bytes under the name, then lets go of their address', async () => {
  jest.useFakeTimers();
  // Keeps the blob itself, because the fixed address returned below leads to no data.
  const made: Blob[] = [];
  const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made.push(blob as Blob);
    return 'blob:http://127.0.0.1/1';
  });
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  try {
    const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    expect(
      await saveDocument('hearthwick-import-template.xlsx', type, new Uint8Array([80, 75])),
    ).toBe(true);
    expect(anchors).toEqual([
      expect.objectContaining({
        href: 'blob:http://127.0.0.1/1',
        download: 'hearthwick-import-template.xlsx',
        clicks: 1,
        removed: true,
      }),
    ]);
    expect(made[0].type).toBe(type);
    expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new Uint8Array([80, 75]));
    // Runs any timers still pending, so that a delayed release has happened before it is checked.
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
  } finally {
    create.mockRestore();
    revoke.mockRestore();
    jest.useRealTimers();
  }
});
