// JVM tests of TavikTts's own logic against a fake engine: run by app/scripts/kotlin-check.sh.
package app.tavik.tts

import expo.modules.kotlin.Promise
import java.io.File
import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.nio.file.Files
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

private var failures = 0

private fun test(name: String, body: () -> Unit) {
  try {
    body()
    println("ok   $name")
  } catch (e: Throwable) {
    failures++
    println("FAIL $name: $e")
    e.printStackTrace(System.out)
  }
}

private fun assertEquals(expected: Any?, actual: Any?, what: String = "") {
  if (expected != actual) throw AssertionError("$what: expected <$expected>, got <$actual>")
}

private fun assertTrue(value: Boolean, what: String) {
  if (!value) throw AssertionError(what)
}

private inline fun <reified T : Throwable> assertThrows(what: String, body: () -> Unit): T {
  try {
    body()
  } catch (e: Throwable) {
    if (e is T) return e
    throw AssertionError("$what: expected ${T::class.simpleName}, got $e", e)
  }
  throw AssertionError("$what: nothing was thrown")
}

private fun tempDir(): File = Files.createTempDirectory("tavik-tts-").toFile()

private fun packDir(vararg names: String): File = tempDir().also { dir ->
  for (n in names) File(dir, n).writeText("x")
}

/** A voice that says each sentence (split at "。") as samples of a fixed level, recording its use. */
private class FakeEngine(
  override val numSpeakers: Int = 3,
  override val sampleRate: Int = 16000,
  val failWith: Throwable? = null,
) : SpeechEngine {
  val sentences = mutableListOf<String>()
  val threads = mutableSetOf<String>()
  var freed = 0

  override fun generate(text: String, sid: Int, speed: Float, onSentence: (FloatArray) -> Unit) {
    check(freed == 0) { "used after free" }
    threads += Thread.currentThread().name
    failWith?.let { throw it }
    for (s in text.split("。").filter { it.isNotBlank() }) {
      sentences += s
      onSentence(FloatArray(s.length * 10) { 0.5f })
    }
  }

  override fun free() {
    freed++
  }
}

private class Opened {
  val engines = mutableListOf<FakeEngine>()
  val packs = mutableListOf<VoicePack>()
  var make: () -> FakeEngine = { FakeEngine() }
  val factory: EngineFactory = { pack ->
    packs += pack
    make().also { engines += it }
  }
}

private class RecordingPromise : Promise {
  val done = CountDownLatch(1)
  var resolved = false
  var code: String? = null
  var message: String? = null

  override fun resolve(value: Any?) {
    resolved = true
    done.countDown()
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    this.code = code
    this.message = message
    done.countDown()
  }

  fun await(): RecordingPromise {
    assertTrue(done.await(5, TimeUnit.SECONDS), "the promise was never settled")
    return this
  }
}

private fun readWav(file: File): Triple<Int, Int, ShortArray> {
  val bytes = ByteBuffer.wrap(file.readBytes()).order(ByteOrder.LITTLE_ENDIAN)
  val tag = { at: Int -> String(file.readBytes(), at, 4, Charsets.US_ASCII) }
  assertEquals("RIFF", tag(0), "RIFF tag")
  assertEquals("WAVE", tag(8), "WAVE tag")
  assertEquals("fmt ", tag(12), "fmt tag")
  assertEquals("data", tag(36), "data tag")
  assertEquals(file.length().toInt() - 8, bytes.getInt(4), "RIFF size")
  assertEquals(1.toShort(), bytes.getShort(20), "PCM")
  assertEquals(1.toShort(), bytes.getShort(22), "mono")
  val rate = bytes.getInt(24)
  assertEquals(rate * 2, bytes.getInt(28), "bytes per second")
  assertEquals(16.toShort(), bytes.getShort(34), "bits per sample")
  val data = bytes.getInt(40)
  assertEquals(file.length().toInt() - 44, data, "data size")
  val samples = ShortArray(data / 2) { bytes.getShort(44 + it * 2) }
  return Triple(rate, data, samples)
}

fun main() {
  test("a voice pack: one model, tokens, lexicon when present, rules in their running order") {
    val dir = packDir("voice.onnx", "tokens.txt", "lexicon.txt", "b.fst", "number.fst", "a.fst", "phone.fst", "date.fst", "z.far", "m.far")
    val pack = VoicePack.read(dir.path + "/")
    assertEquals(File(dir, "voice.onnx").path, pack.model, "model")
    assertEquals(File(dir, "lexicon.txt").path, pack.lexicon, "lexicon")
    assertEquals(listOf("phone.fst", "date.fst", "number.fst", "a.fst", "b.fst"), pack.ruleFsts.map { File(it).name }, "fst order")
    assertEquals(listOf("m.far", "z.far"), pack.ruleFars.map { File(it).name }, "far order")
    assertEquals("", VoicePack.read(packDir("v.onnx", "tokens.txt").path).lexicon, "no lexicon")
  }

  test("a broken voice pack is refused with the reason") {
    val cases = listOf(
      File(tempDir(), "missing").path to "voice pack directory missing",
      packDir("tokens.txt").path to "exactly one .onnx model, found 0",
      packDir("a.onnx", "b.onnx", "tokens.txt").path to "exactly one .onnx model, found 2",
      packDir("a.onnx").path to "no tokens.txt",
    )
    for ((dir, words) in cases) {
      val e = assertThrows<TavikTtsException>(dir) { VoicePack.read(dir) }
      assertTrue(e.message!!.contains(words), "$dir: ${e.message}")
      assertEquals("ERR_TAVIK_TTS", e.code, "code")
    }
  }

  test("the WAV writer: header sizes, 16-bit samples, clamping") {
    val file = File(tempDir(), "t.wav")
    WavWriter(file, 22050).use { wav ->
      wav.append(floatArrayOf(0f, 1f, -1f, 0.5f))
      wav.append(floatArrayOf(2f, -3f, Float.NaN))
      wav.finish()
    }
    val (rate, data, samples) = readWav(file)
    assertEquals(22050, rate, "rate")
    assertEquals(14, data, "data bytes")
    assertEquals(listOf<Short>(0, 32767, -32767, 16383, 32767, -32767, 0), samples.toList(), "samples")
  }

  test("rendering streams every sentence into one WAV file and leaves no part file") {
    val opened = Opened()
    val session = TtsSession(opened.factory)
    val dir = packDir("v.onnx", "tokens.txt")
    session.load(dir.path + "/")
    val out = File(tempDir(), "tts/v1_abc.wav")
    session.render("您好。今天天气不错。", 1, 1f, out.path)
    assertEquals(listOf("您好", "今天天气不错"), opened.engines.single().sentences, "sentences")
    val (_, data, _) = readWav(out)
    assertEquals((2 + 6) * 10 * 2, data, "data bytes")
    assertEquals(listOf("v1_abc.wav"), out.parentFile.list()!!.toList(), "files")
  }

  test("speaker range, speed and text are checked before rendering") {
    val cases = listOf(
      Triple(3, -1, "no speaker -1 in this voice pack (3 speakers)"),
      Triple(3, 3, "no speaker 3 in this voice pack (3 speakers)"),
      Triple(0, 1, "no speaker 1 in this voice pack (1 speaker)"),
    )
    for ((speakers, sid, words) in cases) {
      val opened = Opened().apply { make = { FakeEngine(numSpeakers = speakers) } }
      val session = TtsSession(opened.factory)
      session.load(packDir("v.onnx", "tokens.txt").path)
      val out = File(tempDir(), "o.wav")
      val e = assertThrows<TavikTtsException>("sid $sid") { session.render("好。", sid, 1f, out.path) }
      assertEquals(words, e.message, "sid $sid")
      assertTrue(!out.exists(), "no file for a refused speaker")
    }
    val session = TtsSession(Opened().apply { make = { FakeEngine(numSpeakers = 0) } }.factory)
    session.load(packDir("v.onnx", "tokens.txt").path)
    session.render("好。", 0, 1f, File(tempDir(), "single.wav").path)
    for (speed in listOf(0f, -1f, Float.NaN)) {
      assertThrows<TavikTtsException>("speed $speed") { session.render("好。", 0, speed, File(tempDir(), "s.wav").path) }
    }
    assertThrows<TavikTtsException>("blank text") { session.render("  ", 0, 1f, File(tempDir(), "b.wav").path) }
    val fresh = TtsSession(Opened().factory)
    val e = assertThrows<TavikTtsException>("before init") { fresh.render("好。", 0, 1f, File(tempDir(), "n.wav").path) }
    assertEquals("engine not started: call init first", e.message, "before init")
  }

  test("a failed or empty rendering leaves neither the file nor a part file") {
    for (engine in listOf(FakeEngine(failWith = IllegalStateException("model crashed")), FakeEngine())) {
      val session = TtsSession(Opened().apply { make = { engine } }.factory)
      session.load(packDir("v.onnx", "tokens.txt").path)
      val dir = tempDir()
      assertThrows<Throwable>("render") { session.render("。。", 0, 1f, File(dir, "x.wav").path) }
      assertEquals(emptyList<String>(), dir.list()!!.toList(), "files left")
    }
  }

  test("init loads once per directory, frees the old engine for another, close frees it") {
    val opened = Opened()
    val session = TtsSession(opened.factory)
    val a = packDir("v.onnx", "tokens.txt")
    session.load(a.path)
    session.load(a.path + "/")
    assertEquals(1, opened.engines.size, "engines for one directory")
    session.load(packDir("w.onnx", "tokens.txt").path)
    assertEquals(2, opened.engines.size, "engines for two directories")
    assertEquals(1, opened.engines[0].freed, "old engine freed")
    session.close()
    assertEquals(1, opened.engines[1].freed, "engine freed on close")
    session.close()
    assertEquals(1, opened.engines[1].freed, "freed once")
    val e = assertThrows<TavikTtsException>("after close") { session.render("好。", 0, 1f, File(tempDir(), "c.wav").path) }
    assertEquals("engine not started: call init first", e.message, "after close")
  }

  test("a failed load keeps the engine that was loaded") {
    val opened = Opened()
    val session = TtsSession(opened.factory)
    session.load(packDir("v.onnx", "tokens.txt").path)
    assertThrows<TavikTtsException>("broken pack") { session.load(packDir("tokens.txt").path) }
    assertEquals(0, opened.engines.single().freed, "kept")
    session.render("好。", 0, 1f, File(tempDir(), "k.wav").path)
  }

  test("errors reach JavaScript as ERR_TAVIK_TTS rejections with their message") {
    val cases = listOf<Pair<Throwable, String>>(
      TavikTtsException("no tokens") to "no tokens",
      UnsatisfiedLinkError("no libsherpa-onnx-jni.so") to "no libsherpa-onnx-jni.so",
      OutOfMemoryError() to "OutOfMemoryError",
      IllegalStateException("boom") to "boom",
    )
    for ((thrown, message) in cases) {
      val promise = RecordingPromise()
      settle(promise) { throw thrown }
      assertEquals("ERR_TAVIK_TTS", promise.code, "$thrown code")
      assertEquals(message, promise.message, "$thrown message")
      assertTrue(!promise.resolved, "not resolved")
    }
    val ok = RecordingPromise()
    settle(ok) {}
    assertTrue(ok.resolved && ok.code == null, "resolved")
  }

  test("each worker has its own engine on its own thread; destroy frees it after queued work") {
    val opened = Opened()
    val first = TtsWorker(opened.factory)
    val second = TtsWorker(opened.factory)
    val dir = packDir("v.onnx", "tokens.txt").path
    for (w in listOf(first, second)) {
      w.run(RecordingPromise()) { load(dir) }
    }
    val renders = listOf(first, second).map { w ->
      RecordingPromise().also { p -> w.run(p) { render("好。", 0, 1f, File(tempDir(), "w.wav").path) } }
    }
    first.destroy()
    renders.forEach { assertTrue(it.await().resolved, "rendered: ${it.message}") }
    assertEquals(2, opened.engines.size, "one engine per worker")
    assertEquals(listOf(1, 1), opened.engines.map { it.sentences.size }, "each engine rendered its own")
    val late = RecordingPromise()
    first.run(late) { render("好。", 0, 1f, File(tempDir(), "l.wav").path) }
    assertEquals("ERR_TAVIK_TTS", late.await().code, "after destroy")
    second.destroy()
    Thread.sleep(50)
    assertEquals(listOf(1, 1), opened.engines.map { it.freed }, "freed on destroy")
    assertTrue(opened.engines.all { it.threads == setOf("TavikTts") }, "rendered on the worker thread")
    first.destroy()
  }

  test("the module offers init(dir) and synthesize(text, sid, speed, outPath), each taking the promise") {
    val definition = TavikTtsModule().definition()
    assertEquals("TavikTts", definition.name, "name")
    val fns = definition.asyncFunctions.mapValues { it.value.argumentCount to it.value.takesPromise }
    assertEquals(mapOf("init" to (1 to true), "synthesize" to (4 to true)), fns, "functions")
    assertTrue(definition.onDestroy != null, "frees on destroy")
    // Through the module as JavaScript calls it: a missing pack is a rejection, not a crash.
    val promise = RecordingPromise()
    definition.asyncFunctions.getValue("init").call(listOf(File(tempDir(), "none").path), promise)
    assertEquals("ERR_TAVIK_TTS", promise.await().code, "init code")
    assertTrue(promise.message!!.startsWith("voice pack directory missing"), "init message")
    definition.onDestroy!!.invoke()
  }

  if (failures > 0) {
    println("$failures failed")
    exitProcess(1)
  }
  println("all passed")
}
