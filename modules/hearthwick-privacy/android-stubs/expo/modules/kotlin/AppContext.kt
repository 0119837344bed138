package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.interfaces.permissions.Permissions

class AppContext private constructor() {
  val reactContext: Context? get() = TODO()
  val currentActivity: Activity? get() = TODO()
  val permissions: Permissions? get() = TODO()
}
