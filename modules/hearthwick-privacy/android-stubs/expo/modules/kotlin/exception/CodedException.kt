package expo.modules.kotlin.exception

import expo.modules.interfaces.permissions.Permissions
import kotlin.reflect.KClass

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  val code: String get() = TODO()

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)
}

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")

  open class ModuleNotFound(clazz: KClass<*>) : CodedException(message = "$clazz module not found")

  class PermissionsModuleNotFound : ModuleNotFound(Permissions::class)

  class MissingActivity : CodedException(message = "The current activity is no longer available")
}
