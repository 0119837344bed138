package expo.modules.hearthwickprivacy

// The answers the module waits for from another activity: the camera, the photo picker, the
// permission dialog and the save dialog. Expo's activity-result registry answers a launch only
// while the activity that launched it lives: when Android destroys and recreates that activity
// (a change of font size, display size or locale, "Don't keep activities", a maker's memory
// manager), the launch's callback is dropped with it and its result is parked under a request key
// that is never registered again; the registry's fallback callback, which its own source calls not
// working, is not called either. The permission dialog's listener goes with the activity too. So a wait is answered as cancelled
// when the host activity is destroyed, and when the host comes back from another activity
// without the answer having come; whatever arrives after that is late and only cleaned up.

/**
 * The waits open on the host activity. Thread-safe: waits are opened and answered on the module's
 * queue and the main thread, the host's events come on the main thread.
 */
internal class HostWaits {
  private val lock = Any()
  private val open = mutableListOf<Wait<*>>()

  // Cancelled by the host's end while the other activity may still be at work (the camera can
  // write its capture after it): cleaned up once more when the host comes back.
  private val abandoned = mutableListOf<Wait<*>>()

  /**
   * One answer awaited. Exactly one thing is delivered to it: its answer, or null when it is
   * cancelled, whichever comes first; an answer after that goes to its `late` handler.
   */
  inner class Wait<T> internal constructor(
    internal val slot: String?,
    private val cleanUp: () -> Unit,
    private val late: (T?) -> Unit,
    private val deliver: (T?) -> Unit,
  ) {
    // Both guarded by the lock.
    internal var settled = false
    internal var sawHostLeave = false

    /** Delivers the answer; false when the wait was settled already, and the answer was late. */
    fun answer(value: T?): Boolean {
      if (!settle(this)) {
        late(value)
        return false
      }
      deliver(value)
      return true
    }

    /** Stops waiting without delivering anything (the other activity did not start); false when already settled. */
    fun forget(): Boolean = settle(this)

    internal fun runCleanUp() {
      runCatching(cleanUp) // a clean-up that fails must not keep the answer from being given
    }

    // Cleaned up first, so that the caller's own clean-up after the answer finds nothing left.
    internal fun cancel() {
      runCleanUp()
      deliver(null)
    }
  }

  /**
   * Opens a wait. [slot] names the launcher it waits on: a launcher answers only its latest
   * launch, so a wait still open on the same launcher is cancelled now rather than never
   * answered. Null for a wait that replaces none (the permission dialog queues its asks).
   * [cleanUp] removes what the other activity may leave (a capture's file) when the wait is
   * cancelled; [late] takes an answer that came after the wait was settled.
   */
  fun <T> wait(slot: String?, cleanUp: () -> Unit = {}, late: (T?) -> Unit = {}, deliver: (T?) -> Unit): Wait<T> {
    val wait = Wait<T>(slot, cleanUp, late, deliver)
    val replaced = synchronized(lock) {
      val replaced = if (slot == null) emptyList() else open.filter { it.slot == slot }
      replaced.forEach { it.settled = true }
      open.removeAll(replaced)
      open.add(wait)
      replaced
    }
    replaced.forEach { it.cancel() }
    return wait
  }

  /** The host activity was paused: every wait open now has seen it leave for the other activity. */
  fun hostLeft() {
    synchronized(lock) { open.forEach { it.sawHostLeave = true } }
  }

  /** The host activity was destroyed: nothing will answer the waits open on it. */
  fun hostDestroyed() {
    val cancelled = synchronized(lock) {
      val cancelled = open.toList()
      cancelled.forEach { it.settled = true }
      open.clear()
      abandoned.addAll(cancelled)
      cancelled
    }
    cancelled.forEach { it.cancel() }
  }

  /**
   * The host activity is back, and every answer given on its return has been delivered: a wait
   * that saw the host leave has had its answer or never will. Waits cancelled by the host's end
   * are cleaned up once more, now that the other activity has finished.
   */
  fun hostReturned() {
    val (cancelled, leftOver) = synchronized(lock) {
      val cancelled = open.filter { it.sawHostLeave }
      cancelled.forEach { it.settled = true }
      open.removeAll(cancelled)
      val leftOver = abandoned.toList()
      abandoned.clear()
      cancelled to leftOver
    }
    leftOver.forEach { it.runCleanUp() }
    cancelled.forEach { it.cancel() }
  }

  // True for the one call that settles the wait.
  private fun settle(wait: Wait<*>): Boolean =
    synchronized(lock) {
      if (wait.settled) return false
      wait.settled = true
      open.remove(wait)
      true
    }
}
