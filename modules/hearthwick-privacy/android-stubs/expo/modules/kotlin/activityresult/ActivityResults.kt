package expo.modules.kotlin.activityresult

import android.content.Context
import android.content.Intent
import androidx.activity.result.ActivityResultCallback
import java.io.Serializable

interface AppContextActivityResultContract<I : Serializable, O> {
  fun createIntent(context: Context, input: I): Intent

  fun parseResult(input: I, resultCode: Int, intent: Intent?): O
}

fun interface AppContextActivityResultFallbackCallback<I : Serializable, O> {
  fun onActivityResult(input: I, result: O)
}

abstract class AppContextActivityResultLauncher<I : Serializable, O> {
  abstract fun launch(input: I, callback: ActivityResultCallback<O>)

  suspend fun launch(input: I): O = TODO()

  abstract val contract: AppContextActivityResultContract<I, O>
}

interface AppContextActivityResultCaller {
  suspend fun <I : Serializable, O> registerForActivityResult(
    contract: AppContextActivityResultContract<I, O>,
    fallbackCallback: AppContextActivityResultFallbackCallback<I, O> = AppContextActivityResultFallbackCallback { _, _ -> },
  ): AppContextActivityResultLauncher<I, O>
}
