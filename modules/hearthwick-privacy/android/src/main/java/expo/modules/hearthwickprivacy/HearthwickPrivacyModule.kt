package expo.modules.hearthwickprivacy

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Context
import android.net.Uri
import android.view.WindowManager
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.UUID
import kotlin.concurrent.thread
import kotlin.coroutines.resume
import kotlin.coroutines.resumeWithException
import kotlin.coroutines.suspendCoroutine
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

class CameraPermissionException : CodedException("ERR_CAMERA_PERMISSION", "The camera may not be used.", null)

/**
 * "HearthwickPrivacy", the Android side of the privacy channel: the picker directory, screen
 * protection, the file primitives of the private picker cache (PickerFiles.kt) and the image
 * picks (ImagePicks.kt), whose every file lands in the picker directory under a picker file's name,
 * and the save of a document where the user chooses (SavedDocuments.kt).
 */
class HearthwickPrivacyModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private lateinit var camera: AppContextActivityResultLauncher<PickRequest, Uri?>
  private lateinit var gallery: AppContextActivityResultLauncher<PickRequest, Uri?>
  private lateinit var saveDialog: AppContextActivityResultLauncher<SaveRequest, Uri?>

  override fun definition() = ModuleDefinition {
    Name("HearthwickPrivacy")

    AsyncFunction("pickerCacheDirectory") { -> pickerDirectory(context).absolutePath }

    // FLAG_SECURE keeps the window out of screenshots, recordings and the recent-apps preview.
    AsyncFunction("protectScreen") { on: Boolean ->
      val window = (appContext.currentActivity ?: throw Exceptions.MissingActivity()).window
      if (on) {
        window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
      } else {
        window.clearFlags(WindowManager.LayoutParams.FLAG_SECURE)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("list") { path: String -> PickerFiles.list(path) }
    AsyncFunction("stat") { path: String -> PickerFiles.stat(path) }
    AsyncFunction("realPath") { path: String -> PickerFiles.realPath(path) }
    AsyncFunction("delete") { path: String -> PickerFiles.delete(path) }
    AsyncFunction("readText") { path: String -> PickerFiles.readText(path) }
    AsyncFunction("writeText") { path: String, text: String -> PickerFiles.writeText(path, text) }
    AsyncFunction("readBytes") { path: String -> PickerFiles.readBytes(path) }

    AsyncFunction("pickImage") Coroutine { options: PickOptions -> pickImage(options)?.toMap() }

    AsyncFunction("saveDocument") Coroutine { fileName: String, mimeType: String, bytes: ByteArray ->
      saveDocument(fileName, mimeType, bytes)
    }

    AsyncFunction("takePendingResult") { ->
      val (request, chosen) = PendingPicks(context).take() ?: return@AsyncFunction null
      PickFinisher(context).finish(request, chosen)?.toMap()
    }

    // A result that arrives after the launching activity (or process) was gone comes here, with the
    // request that Expo's registry kept; it waits for "takePendingResult".
    RegisterActivityContracts {
      camera = registerForActivityResult(CameraContract()) { request, chosen ->
        PendingPicks(context).keep(request, chosen)
      }
      gallery = registerForActivityResult(GalleryContract()) { request, chosen ->
        PendingPicks(context).keep(request, chosen)
      }
      // A save still waiting takes its answer here too; after the process's end none is, and the
      // document created for bytes that are gone goes while it is empty.
      saveDialog = registerForActivityResult(CreateDocumentContract()) { request, created ->
        if (!waitingSaves.answer(request.id, created) && created != null) {
          val resolver = appContext.reactContext?.contentResolver ?: return@registerForActivityResult
          thread(name = "hearthwick-abandoned-save") { DocumentWriter(ContentDocuments(resolver)).abandon(created) }
        }
      }
    }
  }

  // True once the bytes are in the document the user created; false when the user cancelled.
  private suspend fun saveDocument(fileName: String, mimeType: String, bytes: ByteArray): Boolean {
    if (mimeType.isBlank()) throw SaveArgumentsException("A file cannot be saved without a media type.")
    val writer = DocumentWriter(ContentDocuments(context.contentResolver)) // before a document exists
    val request = SaveRequest(id = UUID.randomUUID().toString(), fileName = fileName, mimeType = mimeType)
    val created = try {
      withContext(Dispatchers.Main) { askForDocument(request) }
    } catch (error: ActivityNotFoundException) {
      throw SaveUnavailableException(error)
    } ?: return false
    withContext(Dispatchers.IO) { writer.write(created, bytes) }
    return true
  }

  // Opens the save dialog and waits for the document it created, whichever callback brings it.
  private suspend fun askForDocument(request: SaveRequest): Uri? = suspendCoroutine { continuation ->
    waitingSaves.wait(request.id) { created -> continuation.resume(created) }
    try {
      saveDialog.launch(request) { created -> waitingSaves.answer(request.id, created) }
    } catch (error: Exception) {
      waitingSaves.forget(request.id)
      continuation.resumeWithException(error)
    }
  }

  // One pick at a time is the app's rule (its form page ignores a second tap while one runs); no
  // lock here, which could stay closed forever after an activity that never reported back.
  private suspend fun pickImage(options: PickOptions): Pick? {
    val fromCamera = options.source == PickSource.CAMERA
    if (fromCamera) ensureCameraPermission()
    val request = PickRequest(
      source = options.source,
      capturePath = if (fromCamera) captureFile().path else null,
      maxWidth = options.maxWidth,
      maxHeight = options.maxHeight,
      quality = options.quality,
      preservePixels = options.preservePixels,
    )
    val launcher = if (fromCamera) camera else gallery
    val chosen = try {
      withContext(Dispatchers.Main) { launcher.launch(request) }
    } catch (error: ActivityNotFoundException) {
      throw PickFailedException("No app on this device can take the photo or show the photos.", error)
    }
    return PickFinisher(context).finish(request, chosen)
  }

  // "<uuid>.jpg" in the picker directory: the camera writes here through the module's FileProvider.
  private fun captureFile(): File = File(pickerDirectory(context), "${UUID.randomUUID()}.jpg")

  private suspend fun ensureCameraPermission() {
    val permissions = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
    val granted = suspendCoroutine { continuation ->
      permissions.askForPermissions(
        { answers -> continuation.resume(answers[Manifest.permission.CAMERA]?.status == PermissionsStatus.GRANTED) },
        Manifest.permission.CAMERA,
      )
    }
    if (!granted) throw CameraPermissionException()
  }

  private companion object {
    val waitingSaves = WaitingSaves<Uri>()
  }
}
