package expo.modules.hearthwickprivacy

import java.nio.charset.StandardCharsets
import java.nio.file.Files
import java.nio.file.attribute.FileTime
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

// Runs the module's file primitives (PickerFiles.kt) on a real temporary directory on the JVM,
// whose java.nio is the one Android 8+ ships, and checks the rules they share with their Node
// twin: entries classified by the entry itself, status through links, "vanished" for a missing
// path, strict UTF-8 with the byte-order mark kept, and a delete that never removes a directory
// or a link's target. Started by scripts/check-modules.mjs after it compiled the module.

private sealed class Outcome {
  data class Value(val value: Any?) : Outcome()

  data object Vanished : Outcome()

  data object Failed : Outcome()
}

private fun outcome(action: () -> Any?): Outcome =
  try {
    Outcome.Value(action())
  } catch (error: PickerFileVanishedException) {
    Outcome.Vanished
  } catch (error: PickerFileException) {
    Outcome.Failed
  }

fun main() {
  val root = Files.createTempDirectory("hearthwick-picker-files-").toRealPath()
  val failures = mutableListOf<String>()
  var cases = 0
  fun expect(case: String, actual: Outcome, expected: Outcome) {
    cases++
    if (actual != expected) failures.add("$case: expected $expected, got $actual")
  }
  fun at(name: String): String = root.resolve(name).toString()

  try {
    val image = Files.write(root.resolve("a.jpg"), byteArrayOf(1, 2, 3))
    Files.setLastModifiedTime(image, FileTime.from(1_700_000_000_123_456L, TimeUnit.MICROSECONDS))
    val sub = Files.createDirectory(root.resolve("sub"))
    Files.createSymbolicLink(root.resolve("link-file"), image)
    Files.createSymbolicLink(root.resolve("link-dir"), sub)
    Files.createSymbolicLink(root.resolve("dangling"), root.resolve("gone"))

    val listing = PickerFiles.list(root.toString()).sortedBy { it["name"] }
    expect(
      "list classifies each entry itself",
      Outcome.Value(listing.map { "${it["name"]}=${it["kind"]}" }),
      Outcome.Value(listOf("a.jpg=file", "dangling=symlink", "link-dir=symlink", "link-file=symlink", "sub=directory")),
    )
    expect("list of a missing directory", outcome { PickerFiles.list(at("gone")) }, Outcome.Vanished)
    expect("list of a file", outcome { PickerFiles.list(at("a.jpg")) }, Outcome.Failed)

    expect(
      "stat: size and whole microseconds",
      outcome { PickerFiles.stat(at("a.jpg")) },
      Outcome.Value(mapOf("kind" to "file", "size" to 3L, "modified" to 1_700_000_000_123_456L)),
    )
    expect("stat follows a link", outcome { PickerFiles.stat(at("link-dir"))["kind"] }, Outcome.Value("directory"))
    expect("stat of a dangling link", outcome { PickerFiles.stat(at("dangling")) }, Outcome.Vanished)
    val resolved = outcome { PickerFiles.realPath(at("link-file")) }
    expect("realPath resolves a link", resolved, Outcome.Value(image.toString()))
    expect("realPath of nothing", outcome { PickerFiles.realPath(at("gone")) }, Outcome.Vanished)

    val mark = byteArrayOf(0xEF.toByte(), 0xBB.toByte(), 0xBF.toByte())
    val bom = mark + "{\"é\":1}".toByteArray(StandardCharsets.UTF_8)
    Files.write(root.resolve("bom.json"), bom)
    Files.write(root.resolve("bad.txt"), byteArrayOf('a'.code.toByte(), 0xC3.toByte(), 0x28))
    val marked = outcome { PickerFiles.readText(at("bom.json")) }
    expect("readText keeps the byte-order mark", marked, Outcome.Value("\uFEFF{\"é\":1}"))
    expect("readText refuses malformed UTF-8", outcome { PickerFiles.readText(at("bad.txt")) }, Outcome.Failed)
    expect("readText of nothing", outcome { PickerFiles.readText(at("gone")) }, Outcome.Vanished)
    expect(
      "writeText replaces the content",
      outcome {
        PickerFiles.writeText(at("bom.json"), "{\"scaled_a.jpg\":\"512/3000\"}")
        PickerFiles.readText(at("bom.json"))
      },
      Outcome.Value("{\"scaled_a.jpg\":\"512/3000\"}"),
    )
    expect("writeText into a missing directory", outcome { PickerFiles.writeText(at("gone/x"), "") }, Outcome.Vanished)
    expect("readBytes", outcome { PickerFiles.readBytes(at("a.jpg")).toList() }, Outcome.Value(listOf<Byte>(1, 2, 3)))

    expect("delete a link to a file", outcome { PickerFiles.delete(at("link-file")) }, Outcome.Value(true))
    expect("… and its target stays", Outcome.Value(Files.exists(image)), Outcome.Value(true))
    expect("delete a link to a directory", outcome { PickerFiles.delete(at("link-dir")) }, Outcome.Value(true))
    expect("delete a dangling link", outcome { PickerFiles.delete(at("dangling")) }, Outcome.Value(true))
    expect("delete a directory", outcome { PickerFiles.delete(at("sub")) }, Outcome.Failed)
    expect("… and it stays", Outcome.Value(Files.isDirectory(sub)), Outcome.Value(true))
    expect("delete a file", outcome { PickerFiles.delete(at("a.jpg")) }, Outcome.Value(true))
    expect("delete nothing", outcome { PickerFiles.delete(at("a.jpg")) }, Outcome.Value(false))
  } finally {
    Files.walk(root).use { paths -> paths.sorted(Comparator.reverseOrder()).forEach { Files.deleteIfExists(it) } }
  }

  if (failures.isNotEmpty()) {
    System.err.println("The file primitives broke their rules:\n  - ${failures.joinToString("\n  - ")}")
    exitProcess(1)
  }
  println("The file primitives keep their rules on the JVM ($cases cases).")
}
