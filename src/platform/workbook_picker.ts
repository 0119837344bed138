// Picking one Excel workbook on the device: the system's document picker offers any file (a file
// manager may label an .xlsx application/octet-stream, and Android's picker filters by media type
// only), the name is checked first (workbook_source.ts), and only then is the chosen document
// opened where its provider keeps it, through its content: URI, and read in chunks through a
// file handle, so nothing past the size limit is read and no copy of it is made. The URI carries
// no lasting permission: it is read at once. Earlier versions had the picker copy each file into
// the cache's DocumentPicker folder; whatever such copies remain are deleted after every pick,
// through the app's own module, which deletes files and links themselves and never a directory
// (expo-file-system's delete would recurse through a link to a directory).
import { getDocumentAsync } from 'expo-document-picker';
import { File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { devicePickerFiles } from './picker_files';
import {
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
      type: '*/*',
      copyToCacheDirectory: false,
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
