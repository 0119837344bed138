package expo.modules.hearthwickprivacy

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.Matrix
import android.media.ExifInterface
import android.net.Uri
import android.provider.MediaStore
import androidx.activity.result.PickVisualMediaRequest
import androidx.activity.result.contract.ActivityResultContracts.PickVisualMedia
import androidx.core.content.FileProvider
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.types.Enumerable
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.InputStream
import java.io.Serializable
import java.util.UUID
import kotlin.math.max
import kotlin.math.roundToInt

// What the picks leave in the picker directory, the three kinds of picker file:
//   "<uuid>.jpg"          a camera capture, handed over as it is (preservePixels);
//   "scaled_<uuid>.jpg"   a scaled, re-encoded JPEG (the capture or the chosen image);
//   "<uuid>/image.<ext>"  a byte-for-byte copy of a chosen image (preservePixels).
// The copy is not named after the source's display name: that name comes from another app.

enum class PickSource(val value: String) : Enumerable {
  CAMERA("camera"),
  GALLERY("gallery"),
}

/** The options of "pickImage", as index.ts sends them. */
class PickOptions : Record {
  @Field val source: PickSource = PickSource.GALLERY

  @Field val maxWidth: Int? = null

  @Field val maxHeight: Int? = null

  @Field val quality: Int = 100

  @Field val preservePixels: Boolean = false
}

/** A pick as launched: the input of its launch, which Expo's activity-result registry keeps with it. */
data class PickRequest(
  val source: PickSource,
  /** Where the camera writes its capture; null for the gallery. */
  val capturePath: String?,
  val maxWidth: Int?,
  val maxHeight: Int?,
  val quality: Int,
  val preservePixels: Boolean,
) : Serializable

/** The file a pick left in the picker directory. */
data class Pick(val path: String, val size: Long, val width: Int, val height: Int, val mimeType: String) {
  fun toMap(): Map<String, Any> =
    mapOf("path" to path, "size" to size, "width" to width, "height" to height, "mimeType" to mimeType)
}

class PickFailedException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PICK_FAILED", message, cause)

internal fun fileProviderAuthority(context: Context): String = "${context.packageName}.hearthwickprivacy.fileprovider"

/** The camera app writes one photo to the capture path; the result is that file, or null when cancelled. */
internal class CameraContract : AppContextActivityResultContract<PickRequest, Uri?> {
  override fun createIntent(context: Context, input: PickRequest): Intent {
    val capture = File(requireNotNull(input.capturePath) { "A camera pick needs a capture path." })
    val target = FileProvider.getUriForFile(context, fileProviderAuthority(context), capture)
    return Intent(MediaStore.ACTION_IMAGE_CAPTURE)
      .putExtra(MediaStore.EXTRA_OUTPUT, target)
      .addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)
  }

  override fun parseResult(input: PickRequest, resultCode: Int, intent: Intent?): Uri? =
    if (resultCode == Activity.RESULT_OK) Uri.fromFile(File(requireNotNull(input.capturePath))) else null
}

/** The system photo picker, images only; the result is the chosen image's address, or null. */
internal class GalleryContract : AppContextActivityResultContract<PickRequest, Uri?> {
  private val picker = PickVisualMedia()

  override fun createIntent(context: Context, input: PickRequest): Intent =
    picker.createIntent(context, PickVisualMediaRequest.Builder().setMediaType(PickVisualMedia.ImageOnly).build())

  override fun parseResult(input: PickRequest, resultCode: Int, intent: Intent?): Uri? =
    picker.parseResult(resultCode, intent)
}

/** Turns what the camera or the photo picker returned into the one file the pick hands over. */
internal class PickFinisher(private val context: Context) {
  /** Null when the pick was cancelled; the camera may then have left an empty capture, which goes. */
  fun finish(request: PickRequest, chosen: Uri?): Pick? {
    val capture = request.capturePath?.let(::File)
    if (chosen == null) {
      capture?.delete()
      return null
    }
    try {
      return when {
        capture != null && request.preservePixels -> describe(capture, "image/jpeg")
        capture != null -> reencode(request) { FileInputStream(capture) }.also { capture.delete() }
        request.preservePixels -> copy(chosen)
        else -> reencode(request) { open(chosen) }
      }
    } catch (error: Exception) {
      capture?.delete() // a capture that could not be handed over is not left behind
      throw error as? CodedException ?: PickFailedException("The image could not be read: ${error.message}", error)
    }
  }

  private fun open(uri: Uri): InputStream =
    context.contentResolver.openInputStream(uri) ?: throw PickFailedException("The chosen image could not be opened.")

  // The capture as it is: it must hold an image.
  private fun describe(file: File, mimeType: String): Pick {
    val size = file.length()
    val bounds = if (size > 0) FileInputStream(file).use { boundsOf(it) } else null
    if (bounds == null || bounds.outWidth <= 0) throw PickFailedException("The camera left no photo.")
    return Pick(file.path, size, bounds.outWidth, bounds.outHeight, mimeType)
  }

  // A byte-for-byte copy in a sub-directory of its own; its size is read without decoding it.
  private fun copy(uri: Uri): Pick {
    val mimeType = context.contentResolver.getType(uri) ?: "application/octet-stream"
    val folder = File(pickerDirectory(context), UUID.randomUUID().toString())
    val target = File(folder, "image" + extensionOf(mimeType))
    try {
      if (!folder.mkdir()) throw PickFailedException("The copy of the chosen image could not be made.")
      open(uri).use { input -> FileOutputStream(target).use { output -> input.copyTo(output) } }
      val bounds = FileInputStream(target).use { boundsOf(it) }
      // A format this Android version cannot decode still arrives as it is, its size unknown (0).
      return Pick(target.path, target.length(), max(bounds.outWidth, 0), max(bounds.outHeight, 0), mimeType)
    } catch (error: Exception) {
      target.delete()
      folder.delete()
      throw error
    }
  }

  // Decodes the image upright, scales it down to fit maxWidth × maxHeight and writes it as JPEG at
  // the quality asked; the new file carries none of the source's metadata (no location).
  private fun reencode(request: PickRequest, source: () -> InputStream): Pick {
    val bounds = source().use { boundsOf(it) }
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) {
      throw PickFailedException("The chosen file is not an image that can be read.")
    }
    val orientation = source().use {
      ExifInterface(it).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)
    }
    val turned = orientation in quarterTurns
    val uprightWidth = if (turned) bounds.outHeight else bounds.outWidth
    val uprightHeight = if (turned) bounds.outWidth else bounds.outHeight
    val scale = minOf(
      1.0,
      request.maxWidth?.let { it.toDouble() / uprightWidth } ?: 1.0,
      request.maxHeight?.let { it.toDouble() / uprightHeight } ?: 1.0,
    )
    val width = max(1, (uprightWidth * scale).roundToInt())
    val height = max(1, (uprightHeight * scale).roundToInt())

    // Decoding at a power-of-two fraction keeps a large photo's bitmap small; the matrix does the
    // rest of the scaling.
    var sample = 1
    while (uprightWidth / (sample * 2) >= width && uprightHeight / (sample * 2) >= height) sample *= 2
    val sampled = BitmapFactory.Options().apply { inSampleSize = sample }
    val decoded = source().use { BitmapFactory.decodeStream(it, null, sampled) }
      ?: throw PickFailedException("The chosen image could not be decoded.")
    val matrix = Matrix().apply {
      // Scale in the stored orientation, then turn or mirror it upright.
      val storedWidth = if (turned) height else width
      val storedHeight = if (turned) width else height
      setScale(storedWidth.toFloat() / decoded.width, storedHeight.toFloat() / decoded.height)
      uprightTransform(this, orientation)
    }
    val upright = Bitmap.createBitmap(decoded, 0, 0, decoded.width, decoded.height, matrix, true)
    val target = File(pickerDirectory(context), "scaled_${UUID.randomUUID()}.jpg")
    try {
      FileOutputStream(target).use { output ->
        if (!upright.compress(Bitmap.CompressFormat.JPEG, request.quality.coerceIn(0, 100), output)) {
          throw PickFailedException("The image could not be encoded.")
        }
      }
      return Pick(target.path, target.length(), upright.width, upright.height, "image/jpeg")
    } catch (error: Exception) {
      target.delete()
      throw error
    } finally {
      if (upright !== decoded) upright.recycle()
      decoded.recycle()
    }
  }

  private fun boundsOf(input: InputStream): BitmapFactory.Options =
    BitmapFactory.Options().apply {
      inJustDecodeBounds = true
      BitmapFactory.decodeStream(input, null, this)
    }

  private companion object {
    val quarterTurns = setOf(
      ExifInterface.ORIENTATION_TRANSPOSE,
      ExifInterface.ORIENTATION_ROTATE_90,
      ExifInterface.ORIENTATION_TRANSVERSE,
      ExifInterface.ORIENTATION_ROTATE_270,
    )

    // The EXIF orientation as a turn and mirror after the scaling already in the matrix.
    fun uprightTransform(matrix: Matrix, orientation: Int) {
      when (orientation) {
        ExifInterface.ORIENTATION_FLIP_HORIZONTAL -> matrix.postScale(-1f, 1f)
        ExifInterface.ORIENTATION_ROTATE_180 -> matrix.postRotate(180f)
        ExifInterface.ORIENTATION_FLIP_VERTICAL -> matrix.postScale(1f, -1f)
        ExifInterface.ORIENTATION_TRANSPOSE -> {
          matrix.postRotate(90f)
          matrix.postScale(-1f, 1f)
        }
        ExifInterface.ORIENTATION_ROTATE_90 -> matrix.postRotate(90f)
        ExifInterface.ORIENTATION_TRANSVERSE -> {
          matrix.postRotate(-90f)
          matrix.postScale(-1f, 1f)
        }
        ExifInterface.ORIENTATION_ROTATE_270 -> matrix.postRotate(-90f)
      }
    }

    fun extensionOf(mimeType: String): String =
      when (mimeType) {
        "image/jpeg" -> ".jpg"
        "image/png" -> ".png"
        "image/gif" -> ".gif"
        "image/webp" -> ".webp"
        "image/heic" -> ".heic"
        "image/heif" -> ".heif"
        "image/bmp" -> ".bmp"
        else -> ""
      }
  }
}
