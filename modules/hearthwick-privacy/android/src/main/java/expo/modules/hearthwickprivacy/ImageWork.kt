package expo.modules.hearthwickprivacy

import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import kotlin.coroutines.suspendCoroutine

/**
 * The worker that turns a pick's result into its file: decoding, scaling and re-encoding a photo,
 * or copying it, takes long and reads the whole image. Expo runs every asynchronous function of
 * every module on one shared thread, which would wait meanwhile; this runs it on a thread of its
 * own. One work at a time, so that two large photos are never decoded at once; the thread ends
 * when it has been idle for a while and starts again with the next work.
 */
internal class ImageWork(name: String) {
  private val executor = ThreadPoolExecutor(1, 1, 30, TimeUnit.SECONDS, LinkedBlockingQueue()) { task ->
    Thread(task, name).apply { isDaemon = true }
  }.apply { allowCoreThreadTimeOut(true) }

  /** Runs [work] on the worker and hands back its result, or rethrows its failure, to the caller. */
  suspend fun <T> run(work: () -> T): T = suspendCoroutine { continuation ->
    executor.execute { continuation.resumeWith(runCatching(work)) }
  }
}
