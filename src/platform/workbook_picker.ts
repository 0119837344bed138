// Picking one Excel workbook on the device: the system's document picker copies the chosen file
// into the cache's DocumentPicker folder, from where it is read in chunks through a file handle
// (opened only once the name has passed) and deleted again with every other copy there. The
// picker's type filter takes media types only on Android, so the name is checked afterwards
// (workbook_source.ts). The copies are deleted through the app's own module, which deletes
// files and links themselves and never a directory: expo-file-system's delete would recurse
// through a link to a directory.
import { getDocumentAsync } from 'expo-document-picker';
import { File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { devicePickerFiles } from './picker_files';
import {
  XLSX_TYPE,
  deletePickerCopies,
  readWorkbook,
  type DocumentSource,
  type PickedDocument,
} from './workbook_source';

// The web build's type pass reads expo-file-system's browser stubs, whose classes have none of
// these members; this module only ever runs on the device, where they exist.
type DeviceFile = { open(mode: FileMode): FileHandle };
const openForReading = (uri: string) =>
  (new File(uri) as unknown as DeviceFile).open(FileMode.ReadOnly);
const cacheUri = () => (Paths.cache as unknown as { uri: string }).uri;

/** The absolute path of a file: URI, as the module's file primitives take it. */
function pathOf(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
}

function pickedFile(name: string, uri: string): PickedDocument {
  let handle: FileHandle | null = null;
  return {
    name,
    async read(length) {
      handle ??= openForReading(uri);
      return handle.readBytes(length);
    },
    async close() {
      handle?.close();
      handle = null;
    },
  };
}

const deviceSource: DocumentSource = {
  async pick() {
    const result = await getDocumentAsync({
      type: XLSX_TYPE,
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset === undefined ? null : pickedFile(asset.name, asset.uri);
  },
  discardCopies: () =>
    deletePickerCopies(devicePickerFiles, `${pathOf(cacheUri())}/DocumentPicker`),
};

/** The chosen workbook's bytes, or null when the user cancelled (see `readWorkbook`). */
export function pickWorkbookFile(): Promise<Uint8Array | null> {
  return readWorkbook(deviceSource);
}
