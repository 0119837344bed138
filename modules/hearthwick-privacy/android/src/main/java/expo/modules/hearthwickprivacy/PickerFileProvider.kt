package expo.modules.hearthwickprivacy

import androidx.core.content.FileProvider

/**
 * The module's own FileProvider (its authority and paths file in the manifest), a class of its
 * own so that it merges beside the FileProviders that other libraries declare.
 */
class PickerFileProvider : FileProvider()
