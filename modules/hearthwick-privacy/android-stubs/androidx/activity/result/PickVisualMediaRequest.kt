package androidx.activity.result

import androidx.activity.result.contract.ActivityResultContracts.PickVisualMedia

class PickVisualMediaRequest internal constructor() {
  class Builder {
    fun setMediaType(mediaType: PickVisualMedia.VisualMediaType): Builder = this
    fun build(): PickVisualMediaRequest = PickVisualMediaRequest()
  }
}
