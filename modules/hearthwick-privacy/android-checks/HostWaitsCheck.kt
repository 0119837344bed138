package expo.modules.hearthwickprivacy

import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import kotlin.coroutines.Continuation
import kotlin.coroutines.EmptyCoroutineContext
import kotlin.coroutines.startCoroutine
import kotlin.system.exitProcess

// Runs the parts of the picks and saves that need no Android: how the answers they wait for
// from another activity are given when the host activity goes away or comes back without one
// (HostWaits.kt), and the worker that decodes and scales picked images off the caller's thread
// (ImageWork.kt). Started by scripts/check-modules.mjs after it compiled the module.

/** One wait's history: what it was handed and what its clean-up did, in order. */
private class Record(val name: String) {
  val events = Collections.synchronizedList(mutableListOf<String>())

  fun open(waits: HostWaits, slot: String? = name): HostWaits.Wait<String> =
    waits.wait(
      slot = slot,
      cleanUp = { events.add("cleaned") },
      late = { value: String? -> events.add("late=$value") },
    ) { value: String? -> events.add("answer=$value") }
}

fun main() {
  val failures = mutableListOf<String>()
  var cases = 0
  fun expect(case: String, actual: Any?, expected: Any?) {
    cases++
    if (actual != expected) failures.add("$case: expected $expected, got $actual")
  }

  run {
    val waits = HostWaits()
    val pick = Record("camera")
    val wait = pick.open(waits)
    expect("an answer is delivered", wait.answer("photo"), true)
    expect("… once: a second one is late", wait.answer("again"), false)
    waits.hostDestroyed()
    waits.hostReturned()
    expect("an answered wait is left alone by the host's end", pick.events.toList(), listOf("answer=photo", "late=again"))
  }

  run {
    // The activity is recreated while the camera is open: the registry never answers the launch.
    val waits = HostWaits()
    val pick = Record("camera")
    val save = Record("save")
    val camera = pick.open(waits)
    save.open(waits)
    waits.hostLeft()
    waits.hostDestroyed()
    expect("the host's end cleans a pick up, then answers it as cancelled", pick.events.toList(), listOf("cleaned", "answer=null"))
    expect("… and a save waiting beside it", save.events.toList(), listOf("cleaned", "answer=null"))
    expect("a result after that is late", camera.answer("photo"), false)
    waits.hostReturned()
    expect(
      "the next return cleans up again (the camera may have written its file after the end)",
      pick.events.toList(),
      listOf("cleaned", "answer=null", "late=photo", "cleaned"),
    )
    waits.hostReturned()
    waits.hostDestroyed()
    expect("… once", pick.events.size, 4)
  }

  run {
    val waits = HostWaits()
    val away = Record("camera")
    val later = Record("gallery")
    val answered = Record("save")
    away.open(waits)
    val save = answered.open(waits)
    waits.hostLeft()
    later.open(waits) // opened while the host was away: it has not seen the host leave
    save.answer("doc")
    waits.hostReturned()
    expect("a return without the result answers the wait as cancelled", away.events.toList(), listOf("cleaned", "answer=null"))
    expect("a wait opened since the host left stays open", later.events.toList(), listOf<String>())
    expect("an answered wait is not cancelled", answered.events.toList(), listOf("answer=doc"))
    waits.hostReturned()
    expect("a return cleans a cancelled wait up only when the host had ended", away.events.size, 2)
  }

  run {
    val waits = HostWaits()
    val first = Record("first")
    val second = Record("second")
    val other = Record("other")
    val asked = Record("permission")
    val again = Record("permission again")
    first.open(waits, slot = "camera")
    other.open(waits, slot = "save")
    asked.open(waits, slot = null)
    again.open(waits, slot = null)
    val latest = second.open(waits, slot = "camera")
    expect("a new launch on the same launcher cancels the one before", first.events.toList(), listOf("cleaned", "answer=null"))
    expect("… not one on another launcher", other.events.toList(), listOf<String>())
    expect("waits without a launcher never replace one another", asked.events.toList(), listOf<String>())
    expect("the latest launch takes its answer", latest.answer("photo"), true)
    expect("… delivered", second.events.toList(), listOf("answer=photo"))
  }

  run {
    val waits = HostWaits()
    val failed = Record("camera")
    val wait = failed.open(waits)
    expect("a wait whose launch failed is forgotten", wait.forget(), true)
    waits.hostLeft()
    waits.hostDestroyed()
    waits.hostReturned()
    expect("… and nothing is delivered to it", failed.events.toList(), listOf<String>())
    expect("forgetting an answered wait tells so", failed.open(waits).also { it.answer("x") }.forget(), false)
  }

  run {
    // An answer and the host's end arriving on two threads at once: exactly one is delivered.
    val waits = HostWaits()
    val delivered = Collections.synchronizedList(mutableListOf<String?>())
    val opened = (1..200).map { index ->
      waits.wait<String>(slot = "slot$index") { value -> delivered.add(value) }
    }
    val start = CountDownLatch(1)
    val answering = Thread {
      start.await()
      opened.forEach { it.answer("photo") }
    }
    answering.start()
    start.countDown()
    waits.hostDestroyed()
    answering.join()
    expect("each wait is answered exactly once when answer and end race", delivered.size, 200)
  }

  // ImageWork: the work runs on its worker, its result or failure comes back, one work at a time.
  val work = ImageWork("hearthwick-check-image")
  fun <T> runOnWorker(block: () -> T): Result<T> {
    val done = CountDownLatch(1)
    var outcome: Result<T>? = null
    suspend { work.run(block) }.startCoroutine(
      Continuation(EmptyCoroutineContext) { result ->
        outcome = result
        done.countDown()
      },
    )
    if (!done.await(60, TimeUnit.SECONDS)) return Result.failure(IllegalStateException("no answer"))
    return outcome!!
  }

  val caller = Thread.currentThread()
  val worker = runOnWorker { Thread.currentThread() }.getOrNull()
  expect("the work runs off the caller's thread", worker != null && worker !== caller, true)
  expect("… on the worker named for it", worker?.name, "hearthwick-check-image")
  expect("its result comes back", runOnWorker { 6 * 7 }.getOrNull(), 42)
  val failure = runOnWorker { throw PickFailedException("The chosen image could not be decoded.") }.exceptionOrNull()
  expect("its failure comes back", failure?.message, "The chosen image could not be decoded.")

  // Many works given at once: with more than one thread, some would overlap.
  val active = AtomicInteger()
  val most = AtomicInteger()
  val finished = CountDownLatch(20)
  repeat(20) {
    suspend {
      work.run {
        most.accumulateAndGet(active.incrementAndGet(), ::maxOf)
        repeat(2_000) { Thread.yield() }
        active.decrementAndGet()
      }
    }.startCoroutine(Continuation(EmptyCoroutineContext) { finished.countDown() })
  }
  finished.await(60, TimeUnit.SECONDS)
  expect("two works never run at once", most.get(), 1)

  if (failures.isNotEmpty()) {
    System.err.println("Waiting on another activity broke its rules:\n  - ${failures.joinToString("\n  - ")}")
    exitProcess(1)
  }
  println("Waiting on another activity keeps its rules on the JVM ($cases cases).")
}
