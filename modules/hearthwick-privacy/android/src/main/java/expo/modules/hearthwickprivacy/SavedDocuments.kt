package expo.modules.hearthwickprivacy

import android.app.Activity
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.DocumentsContract
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.exception.CodedException
import java.io.OutputStream
import java.io.Serializable

// "saveDocument": the system's save dialog (ACTION_CREATE_DOCUMENT) lets the user choose where a
// file goes and under which name; the bytes are then written into the document it created. The
// name the app suggests only fills in the dialog's title field: nothing here builds a path from
// it, and the dialog's provider decides what the document is finally called.
//
// The bytes never leave the coroutine of the call: the launch carries only a SaveRequest (the
// suggested name and the media type). A save whose dialog's host activity went away is answered
// as cancelled (HostWaits.kt); a document the dialog still reports after that has no bytes to
// take, and is removed if it is still empty.

/** A save as launched: no bytes, which are too large for the registry's saved state. */
data class SaveRequest(val fileName: String, val mimeType: String) : Serializable

class SaveFailedException(cause: Throwable? = null) :
  CodedException("ERR_SAVE_FAILED", "The file could not be saved.", cause)

class SaveUnavailableException(cause: Throwable? = null) :
  CodedException("ERR_SAVE_UNAVAILABLE", "No app on this device can save files.", cause)

class SaveArgumentsException(message: String) : CodedException("ERR_SAVE_ARGUMENTS", message, null)

/** What a save needs of the place a document lives in; `D` is how a document is addressed. */
internal interface DocumentStore<D> {
  /** An output stream over the document in the mode given ("wt", "w"), or null when none is given. */
  fun open(document: D, mode: String): OutputStream?

  /** Removes the document. */
  fun delete(document: D)

  /** The document's size in bytes; null when its provider does not tell. */
  fun size(document: D): Long?
}

/** Writes a save's bytes into the document the user created, and cleans up after a failure. */
internal class DocumentWriter<D>(private val store: DocumentStore<D>) {
  /**
   * Replaces the document's content with the bytes. A failure once the document is open, closing
   * included (a provider may only report a failed upload there), leaves a half-written document,
   * which is removed; one before (the document cannot be opened) leaves it as it was, removed only
   * while empty. Either rejects.
   */
  fun write(document: D, bytes: ByteArray) {
    val output = try {
      openTruncated(document)
    } catch (error: Exception) {
      abandon(document)
      throw error as? SaveFailedException ?: SaveFailedException(error)
    }
    try {
      output.use {
        it.write(bytes)
        it.flush()
      }
    } catch (error: Exception) {
      runCatching { store.delete(document) } // the failure to report is the write's
      throw SaveFailedException(error)
    }
  }

  /**
   * A document the dialog created for a save whose bytes are gone. Removed only while it is
   * empty: the user may have picked an existing file to replace, which must stay as it was.
   */
  fun abandon(document: D) {
    if (runCatching { store.size(document) }.getOrNull() == 0L) runCatching { store.delete(document) }
  }

  // "wt" truncates whatever the document held (a replaced file); a provider that refuses that
  // mode gets plain "w", which on a newly created document is the same.
  private fun openTruncated(document: D): OutputStream {
    val truncated = try {
      store.open(document, "wt")
    } catch (error: Exception) {
      null
    }
    return truncated ?: store.open(document, "w") ?: throw SaveFailedException()
  }
}

/** The system's save-document dialog, with the suggested name and media type; the result is the created document. */
internal class CreateDocumentContract : AppContextActivityResultContract<SaveRequest, Uri?> {
  override fun createIntent(context: Context, input: SaveRequest): Intent =
    Intent(Intent.ACTION_CREATE_DOCUMENT)
      .addCategory(Intent.CATEGORY_OPENABLE)
      .setType(input.mimeType)
      .putExtra(Intent.EXTRA_TITLE, input.fileName)

  override fun parseResult(input: SaveRequest, resultCode: Int, intent: Intent?): Uri? =
    if (resultCode == Activity.RESULT_OK) intent?.data else null
}

/** Documents of the storage access framework, through the app's content resolver. */
internal class ContentDocuments(private val resolver: ContentResolver) : DocumentStore<Uri> {
  override fun open(document: Uri, mode: String): OutputStream? = resolver.openOutputStream(document, mode)

  override fun delete(document: Uri) {
    DocumentsContract.deleteDocument(resolver, document)
  }

  override fun size(document: Uri): Long? =
    resolver.query(document, arrayOf(DocumentsContract.Document.COLUMN_SIZE), null, null, null)?.use { row ->
      if (!row.moveToFirst() || row.isNull(0)) null else row.getLong(0)
    }
}
