package expo.modules.hearthwickprivacy

import java.io.IOException
import java.io.OutputStream
import kotlin.system.exitProcess

// Runs the part of "saveDocument" that needs no Android (SavedDocuments.kt) against documents
// held in memory by a provider that can refuse, break off or fail at any step: what ends up in
// the document, that the stream is closed every time, which failures remove the document and
// which leave a file the user chose to replace as it was. How a waiting save gets its answer is
// checked with the picks' waits (HostWaitsCheck.kt).
// Started by scripts/check-modules.mjs after it compiled the module.

/** A provider's documents by name; each failure switch breaks one step. */
private class MemoryDocuments : DocumentStore<String> {
  val content = mutableMapOf<String, ByteArray>()
  val refusedModes = mutableSetOf<String>()
  var noStream = false
  var openFails = false
  var failAfterBytes: Int? = null
  var closeFails = false
  var deleteFails = false
  var sizeUnknown = false
  val modesOpened = mutableListOf<String>()
  var openStreams = 0

  override fun open(document: String, mode: String): OutputStream? {
    if (openFails) throw IOException("no such document")
    if (mode in refusedModes) throw IllegalArgumentException("unsupported mode $mode")
    if (noStream) return null
    val before = content[document] ?: throw IOException("no such document")
    modesOpened.add(mode)
    openStreams++
    // "w" writes over the start and keeps a longer tail, as some providers do.
    val written = if (mode == "wt") ByteArray(0) else before
    content[document] = written
    return object : OutputStream() {
      var position = 0
      var closed = false

      override fun write(b: Int) {
        if (failAfterBytes == position) throw IOException("disk full")
        val current = content.getValue(document)
        content[document] = if (position < current.size) {
          current.copyOf().also { it[position] = b.toByte() }
        } else {
          current + b.toByte()
        }
        position++
      }

      override fun close() {
        if (closed) return
        closed = true
        openStreams--
        if (closeFails) throw IOException("upload failed")
      }
    }
  }

  override fun delete(document: String) {
    if (deleteFails) throw IllegalStateException("provider refuses deletion")
    content.remove(document)
  }

  override fun size(document: String): Long? =
    if (sizeUnknown) null else content[document]?.size?.toLong() ?: throw IOException("no such document")
}

private fun text(bytes: ByteArray?): String? = bytes?.toString(Charsets.UTF_8)

fun main() {
  val failures = mutableListOf<String>()
  var cases = 0
  fun expect(case: String, actual: Any?, expected: Any?) {
    cases++
    if (actual != expected) failures.add("$case: expected $expected, got $actual")
  }

  // What a write leaves: the document's text (null when it is gone), the error's code-less
  // description, the modes opened and whether a stream was left open.
  data class Written(val document: String?, val error: String?, val modes: List<String>, val leftOpen: Boolean)

  fun write(existing: String, setUp: MemoryDocuments.() -> Unit): Written {
    val store = MemoryDocuments().apply {
      content["doc"] = existing.toByteArray()
      setUp()
    }
    val error = try {
      DocumentWriter(store).write("doc", "rent,1200".toByteArray())
      null
    } catch (failure: SaveFailedException) {
      "saved nothing: ${failure.message}"
    } catch (failure: Exception) {
      "unexpected ${failure::class.simpleName}: ${failure.message}"
    }
    return Written(text(store.content["doc"]), error, store.modesOpened, store.openStreams != 0)
  }

  val refused = "saved nothing: The file could not be saved."
  val writes = listOf(
    Triple("a new document gets the bytes", write("") {}, Written("rent,1200", null, listOf("wt"), false)),
    Triple(
      "a replaced file holds only the bytes",
      write("an older and much longer file") {},
      Written("rent,1200", null, listOf("wt"), false),
    ),
    Triple(
      "a provider refusing \"wt\" gets \"w\"",
      write("") { refusedModes.add("wt") },
      Written("rent,1200", null, listOf("w"), false),
    ),
    Triple("no stream at all: the empty document goes", write("") { noStream = true }, Written(null, refused, listOf(), false)),
    Triple(
      "a file to replace that cannot be opened stays as it was",
      write("keep me") { openFails = true },
      Written("keep me", refused, listOf(), false),
    ),
    Triple(
      "a write broken off removes the half-written document",
      write("") { failAfterBytes = 4 },
      Written(null, refused, listOf("wt"), false),
    ),
    Triple(
      "a failure on closing is a failure",
      write("") { closeFails = true },
      Written(null, refused, listOf("wt"), false),
    ),
    Triple(
      "a document that cannot be deleted still reports the write's failure",
      write("") {
        failAfterBytes = 0
        deleteFails = true
      },
      Written("", refused, listOf("wt"), false),
    ),
  )
  for ((case, actual, expected) in writes) expect(case, actual, expected)

  val cause = try {
    DocumentWriter(MemoryDocuments().apply { content["doc"] = ByteArray(0); failAfterBytes = 0 })
      .write("doc", byteArrayOf(1))
    null
  } catch (failure: SaveFailedException) {
    failure.cause?.message
  }
  expect("the failure keeps its cause", cause, "disk full")

  fun abandon(existing: String?, setUp: MemoryDocuments.() -> Unit = {}): String? {
    val store = MemoryDocuments().apply {
      if (existing != null) content["doc"] = existing.toByteArray()
      setUp()
    }
    DocumentWriter(store).abandon("doc")
    return text(store.content["doc"]) ?: "(gone)"
  }
  expect("an abandoned empty document goes", abandon(""), "(gone)")
  expect("an abandoned file with content stays", abandon("keep me"), "keep me")
  expect("an abandoned document of unknown size stays", abandon("") { sizeUnknown = true }, "")
  expect("an abandoned document already gone is no failure", abandon(null), "(gone)")
  expect("a refused deletion is no failure", abandon("") { deleteFails = true }, "")

  if (failures.isNotEmpty()) {
    System.err.println("Saving a document broke its rules:\n  - ${failures.joinToString("\n  - ")}")
    exitProcess(1)
  }
  println("Saving a document keeps its rules on the JVM ($cases cases).")
}
