@file:Suppress("UNUSED_PARAMETER")

package kotlinx.coroutines

import kotlin.coroutines.CoroutineContext

interface CoroutineScope

object Dispatchers {
  val Main: CoroutineContext get() = TODO()

  val IO: CoroutineContext get() = TODO()
}

suspend fun <T> withContext(context: CoroutineContext, block: suspend CoroutineScope.() -> T): T = TODO()
