package expo.modules.hearthwickprivacy

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.nio.charset.StandardCharsets
import java.nio.file.DirectoryIteratorException
import java.nio.file.Files
import java.nio.file.InvalidPathException
import java.nio.file.LinkOption
import java.nio.file.NoSuchFileException
import java.nio.file.Path
import java.nio.file.Paths
import java.nio.file.attribute.BasicFileAttributes
import java.util.concurrent.TimeUnit

/** The directory under the app's cache that every pick writes into (see the FileProvider paths). */
internal const val PICKER_DIRECTORY = "hearthwick-picker"

/** A file primitive failed; the JavaScript side turns it into a file-system error. */
class PickerFileException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PICKER_FILE", message, cause)

/** Nothing was at the path (for the calls that follow links, also a link whose target is gone). */
class PickerFileVanishedException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PICKER_FILE_VANISHED", message, cause)

/** The picker directory, made when it is not there yet. */
internal fun pickerDirectory(context: Context): File {
  val directory = File(context.cacheDir, PICKER_DIRECTORY)
  if (!directory.isDirectory && !directory.mkdirs() && !directory.isDirectory) {
    throw PickerFileException("The picker directory ${directory.path} could not be made.")
  }
  return directory
}

/**
 * The file primitives of the private picker cache, with the rules of their Node twin
 * (src/platform's node picker files): entries are classified by the entry itself, so a link is
 * a "symlink" and never its target; status follows links; a missing path is "vanished"; text
 * is strict UTF-8 with a byte-order mark kept as a character; delete never removes a directory.
 */
internal object PickerFiles {
  /** The entries of one directory, not recursive, links not followed. */
  fun list(directory: String): List<Map<String, String>> = guarded(directory) {
    Files.newDirectoryStream(pathOf(directory)).use { entries ->
      entries.mapNotNull { entry ->
        // An entry that went between the listing and its status is simply not listed.
        linkAttributes(entry)?.let { mapOf("name" to entry.fileName.toString(), "kind" to kindOf(it)) }
      }
    }
  }

  /** Kind, size and modification time (whole microseconds since the epoch), following links. */
  fun stat(path: String): Map<String, Any> = guarded(path) {
    val attributes = Files.readAttributes(pathOf(path), BasicFileAttributes::class.java)
    mapOf(
      "kind" to kindOf(attributes),
      "size" to attributes.size(),
      "modified" to attributes.lastModifiedTime().to(TimeUnit.MICROSECONDS),
    )
  }

  /** The path with every symbolic link resolved. */
  fun realPath(path: String): String = guarded(path) { pathOf(path).toRealPath().toString() }

  /** Deletes one file, or a link itself (never its target); false when nothing was there. */
  fun delete(path: String): Boolean = guarded(path) {
    val file = pathOf(path)
    val attributes = linkAttributes(file)
    when {
      attributes == null -> false
      attributes.isDirectory -> throw PickerFileException("$path is a directory; only files are deleted.")
      else -> Files.deleteIfExists(file) // false when it went meanwhile
    }
  }

  /** The whole file as UTF-8; malformed text fails instead of becoming replacement characters. */
  fun readText(path: String): String = guarded(path) {
    val decoder = StandardCharsets.UTF_8.newDecoder()
      .onMalformedInput(CodingErrorAction.REPORT)
      .onUnmappableCharacter(CodingErrorAction.REPORT)
    decoder.decode(ByteBuffer.wrap(Files.readAllBytes(pathOf(path)))).toString()
  }

  /** Replaces the file's content with the text as UTF-8, making the file when it is not there. */
  fun writeText(path: String, text: String) {
    guarded(path) { Files.write(pathOf(path), text.toByteArray(StandardCharsets.UTF_8)) }
  }

  fun readBytes(path: String): ByteArray = guarded(path) { Files.readAllBytes(pathOf(path)) }

  private fun pathOf(path: String): Path = Paths.get(path)

  // The entry's own attributes (a link's, not its target's); null when nothing is there.
  private fun linkAttributes(path: Path): BasicFileAttributes? =
    try {
      Files.readAttributes(path, BasicFileAttributes::class.java, LinkOption.NOFOLLOW_LINKS)
    } catch (error: NoSuchFileException) {
      null
    }

  private fun kindOf(attributes: BasicFileAttributes): String =
    when {
      attributes.isSymbolicLink -> "symlink"
      attributes.isRegularFile -> "file"
      attributes.isDirectory -> "directory"
      else -> "other"
    }

  // Every failure leaves as one of the two coded errors, with the path in its message.
  private inline fun <T> guarded(path: String, action: () -> T): T =
    try {
      action()
    } catch (error: CodedException) {
      throw error
    } catch (error: NoSuchFileException) {
      throw PickerFileVanishedException("Nothing is at $path.", error)
    } catch (error: CharacterCodingException) {
      throw PickerFileException("$path is not valid UTF-8 text.", error)
    } catch (error: IOException) {
      throw PickerFileException("The file operation on $path failed: ${error.message}", error)
    } catch (error: DirectoryIteratorException) {
      throw PickerFileException("The listing of $path failed: ${error.cause?.message}", error)
    } catch (error: InvalidPathException) {
      throw PickerFileException("$path is not a valid path.", error)
    } catch (error: SecurityException) {
      throw PickerFileException("The file operation on $path was refused.", error)
    }
}
