package androidx.activity.result.contract

import android.content.Context
import android.content.Intent
import android.net.Uri
import androidx.activity.result.PickVisualMediaRequest

class ActivityResultContracts private constructor() {
  open class PickVisualMedia {
    sealed interface VisualMediaType

    object ImageOnly : VisualMediaType

    open fun createIntent(context: Context, input: PickVisualMediaRequest): Intent = TODO()

    fun parseResult(resultCode: Int, intent: Intent?): Uri? = TODO()
  }
}
