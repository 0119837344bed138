package expo.modules.hearthwickprivacy

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Context
import android.net.Uri
import android.os.Handler
import android.os.Looper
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
import java.io.Serializable
import java.util.UUID
import kotlin.concurrent.thread
import kotlin.coroutines.resume
import kotlin.coroutines.suspendCoroutine
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

class CameraPermissionException : CodedException("ERR_CAMERA_PERMISSION", "The camera may not be used.", null)

/**
 * "HearthwickPrivacy", the Android side of the privacy channel: the picker directory, screen
 * protection, the file primitives of the private picker cache (PickerFiles.kt) and the image
 * picks (ImagePicks.kt), whose every file lands in the picker directory under a picker file's name,
 * and the save of a document where the user chooses (SavedDocuments.kt). A pick or save whose host
 * activity goes away is answered as cancelled (HostWaits.kt).
 */
class HearthwickPrivacyModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private lateinit var camera: AppContextActivityResultLauncher<PickRequest, Uri?>
  private lateinit var gallery: AppContextActivityResultLauncher<PickRequest, Uri?>
  private lateinit var saveDialog: AppContextActivityResultLauncher<SaveRequest, Uri?>

  private val hostWaits = HostWaits()
  private val imageWork = ImageWork("hearthwick-image-work")
  private val mainThread = Handler(Looper.getMainLooper())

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

    // Registered again for each new host activity. No fallback callback: the registry never
    // calls it for a launch whose activity was destroyed (see HostWaits.kt), and such a launch is
    // answered as cancelled instead.
    RegisterActivityContracts {
      camera = registerForActivityResult(CameraContract())
      gallery = registerForActivityResult(GalleryContract())
      saveDialog = registerForActivityResult(CreateDocumentContract())
    }

    OnActivityEntersBackground { hostWaits.hostLeft() }

    // Posted: React Native hands a permission dialog's answer over only after this event, in the
    // same resume; an activity's result came before it.
    OnActivityEntersForeground { mainThread.post { hostWaits.hostReturned() } }

    OnActivityDestroys { hostWaits.hostDestroyed() }
  }

  // True once the bytes are in the document the user created; false when the user cancelled, or
  // the dialog's host activity went away.
  private suspend fun saveDocument(fileName: String, mimeType: String, bytes: ByteArray): Boolean {
    if (mimeType.isBlank()) throw SaveArgumentsException("A file cannot be saved without a media type.")
    val writer = DocumentWriter(ContentDocuments(context.contentResolver)) // before a document exists
    val request = SaveRequest(fileName = fileName, mimeType = mimeType)
    val created = try {
      withContext(Dispatchers.Main) {
        // A document created after the save was answered as cancelled has no bytes to take: it
        // goes while it is empty.
        launchAndWait(saveDialog, request, SAVE, late = { created ->
          if (created != null) thread(name = "hearthwick-abandoned-save") { writer.abandon(created) }
        })
      }
    } catch (error: ActivityNotFoundException) {
      throw SaveUnavailableException(error)
    } ?: return false
    withContext(Dispatchers.IO) { writer.write(created, bytes) }
    return true
  }

  // Launches another activity (on the main thread) and waits for its result: null when it was
  // cancelled, or when the host activity went away before the result came.
  private suspend fun <I : Serializable> launchAndWait(
    launcher: AppContextActivityResultLauncher<I, Uri?>,
    input: I,
    slot: String,
    cleanUp: () -> Unit = {},
    late: (Uri?) -> Unit = {},
  ): Uri? = suspendCoroutine { continuation ->
    val wait = hostWaits.wait(slot, cleanUp, late) { result: Uri? -> continuation.resume(result) }
    try {
      launcher.launch(input) { result -> wait.answer(result) }
    } catch (error: Exception) {
      wait.forget()
      throw error
    }
  }

  // One pick at a time is the app's rule (its form page ignores a second tap while one runs); no
  // lock here, which could stay closed forever after an activity that never reported back.
  // Null when the user cancelled, or when the host activity went away during the pick.
  private suspend fun pickImage(options: PickOptions): Pick? {
    val fromCamera = options.source == PickSource.CAMERA
    if (fromCamera) {
      when (cameraPermission()) {
        null -> return null
        false -> throw CameraPermissionException()
        true -> Unit
      }
    }
    val request = PickRequest(
      source = options.source,
      capturePath = if (fromCamera) captureFile().path else null,
      maxWidth = options.maxWidth,
      maxHeight = options.maxHeight,
      quality = options.quality,
      preservePixels = options.preservePixels,
    )
    val launcher = if (fromCamera) camera else gallery
    // A capture whose pick was answered as cancelled is not handed over: whenever the camera
    // writes it, it goes.
    val discardCapture: () -> Unit = { request.capturePath?.let { File(it).delete() } }
    val chosen = try {
      withContext(Dispatchers.Main) {
        launchAndWait(launcher, request, options.source.value, cleanUp = discardCapture, late = { discardCapture() })
      }
    } catch (error: ActivityNotFoundException) {
      throw PickFailedException("No app on this device can take the photo or show the photos.", error)
    }
    return imageWork.run { PickFinisher(context).finish(request, chosen) }
  }

  // "<uuid>.jpg" in the picker directory: the camera writes here through the module's FileProvider.
  private fun captureFile(): File = File(pickerDirectory(context), "${UUID.randomUUID()}.jpg")

  // Whether the camera may be used; null when the permission dialog's host activity went away
  // (its answer would never come). A permission already granted is not asked for: Expo's
  // permission service stays busy after a dialog whose answer it lost, and queues every later ask.
  private suspend fun cameraPermission(): Boolean? {
    val permissions = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
    if (permissions.hasGrantedPermissions(Manifest.permission.CAMERA)) return true
    return suspendCoroutine { continuation ->
      val wait = hostWaits.wait(slot = null) { granted: Boolean? -> continuation.resume(granted) }
      try {
        permissions.askForPermissions(
          { answers -> wait.answer(answers[Manifest.permission.CAMERA]?.status == PermissionsStatus.GRANTED) },
          Manifest.permission.CAMERA,
        )
      } catch (error: Exception) {
        wait.forget()
        throw error
      }
    }
  }

  private companion object {
    // The save dialog's launcher; a pick's is its source's name.
    const val SAVE = "save"
  }
}
