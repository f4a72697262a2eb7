package app.tavik.tts

import com.k2fsa.sherpa.onnx.OfflineTts
import com.k2fsa.sherpa.onnx.OfflineTtsConfig
import com.k2fsa.sherpa.onnx.OfflineTtsModelConfig
import com.k2fsa.sherpa.onnx.OfflineTtsVitsModelConfig
import java.io.File
import java.io.IOException

/**
 * One VITS voice (sherpa-onnx offline TTS) loaded from a voice pack directory: exactly one `.onnx`
 * model, `tokens.txt`, optionally `lexicon.txt`, and the text rules as `.fst` / `.far` files.
 * Called from the module's single worker thread only.
 */
internal object TavikEngine {
  // Rules that rewrite phone numbers must run before those for dates and plain numbers.
  private val RULE_ORDER = listOf("phone.fst", "date.fst", "number.fst")

  private var tts: OfflineTts? = null
  private var loadedDir: String? = null

  fun load(dir: String) {
    val root = File(dir)
    val canonical = root.canonicalPath
    if (tts != null && loadedDir == canonical) return
    val files = root.listFiles()?.filter { it.isFile }
      ?: throw TavikTtsException("voice pack directory missing: $dir")
    val models = files.filter { it.name.endsWith(".onnx") }
    if (models.size != 1) throw TavikTtsException("voice pack needs exactly one .onnx model, found ${models.size}")
    val tokens = File(root, "tokens.txt")
    if (!tokens.isFile) throw TavikTtsException("voice pack has no tokens.txt")
    val lexicon = File(root, "lexicon.txt")
    val fsts = files.filter { it.name.endsWith(".fst") }
      .sortedWith(compareBy({ RULE_ORDER.indexOf(it.name).let { i -> if (i < 0) RULE_ORDER.size else i } }, { it.name }))
    val fars = files.filter { it.name.endsWith(".far") }.sortedBy { it.name }

    val config = OfflineTtsConfig(
      model = OfflineTtsModelConfig(
        vits = OfflineTtsVitsModelConfig(
          model = models[0].path,
          lexicon = if (lexicon.isFile) lexicon.path else "",
          tokens = tokens.path,
        ),
        numThreads = 2,
        debug = false,
        provider = "cpu",
      ),
      ruleFsts = fsts.joinToString(",") { it.path },
      ruleFars = fars.joinToString(",") { it.path },
      maxNumSentences = 1,
    )
    val engine = try {
      OfflineTts(assetManager = null, config = config)
    } catch (e: IllegalArgumentException) {
      throw TavikTtsException("voice pack could not be loaded: ${e.message}", e)
    }
    tts?.free()
    tts = engine
    loadedDir = canonical
  }

  fun render(text: String, sid: Int, speed: Float, outPath: String) {
    val engine = tts ?: throw TavikTtsException("engine not started: call init first")
    val speakers = engine.numSpeakers()
    if (sid < 0 || (speakers > 0 && sid >= speakers)) {
      throw TavikTtsException("no speaker $sid in this voice pack ($speakers speakers)")
    }
    if (speed <= 0f) throw TavikTtsException("speed must be positive")
    val audio = engine.generate(text = text, sid = sid, speed = speed)
    if (audio.samples.isEmpty()) throw TavikTtsException("nothing rendered for this text")

    val out = File(outPath)
    val dir = out.parentFile ?: throw TavikTtsException("no directory in $outPath")
    if (!dir.isDirectory && !dir.mkdirs()) throw TavikTtsException("cannot make $dir")
    // A half-written file would be reused by the cache forever: write aside, then rename.
    val part = File(dir, ".${out.name}.${System.nanoTime()}.part")
    try {
      WavFile.write(part, audio.samples, audio.sampleRate)
      if (!part.renameTo(out)) throw IOException("cannot rename $part to $out")
    } catch (e: IOException) {
      throw TavikTtsException("cannot write $outPath: ${e.message}", e)
    } finally {
      if (part.exists()) part.delete()
    }
  }
}
