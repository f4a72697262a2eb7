package app.tavik.tts

import java.io.File
import java.io.IOException

/**
 * The voice of one module instance: the engine it loaded and the renderings made with it. Used from
 * that instance's worker thread only; a reloaded app gets a new instance with an engine of its own.
 */
internal class TtsSession(private val openEngine: EngineFactory) {
  private var engine: SpeechEngine? = null
  private var loadedDir: String? = null

  fun load(dir: String) {
    if (engine != null && loadedDir == File(dir).canonicalPath) return
    val pack = VoicePack.read(dir)
    val next = openEngine(pack)
    engine?.free()
    engine = next
    loadedDir = pack.dir
  }

  fun render(text: String, sid: Int, speed: Float, outPath: String) {
    val voice = engine ?: throw TavikTtsException("engine not started: call init first")
    checkSpeaker(sid, voice.numSpeakers)
    if (!(speed > 0f) || speed.isInfinite()) throw TavikTtsException("speed must be a positive number")
    if (text.isBlank()) throw TavikTtsException("nothing to render: the text is empty")

    val out = File(outPath)
    val dir = out.absoluteFile.parentFile ?: throw TavikTtsException("no directory in $outPath")
    if (!dir.isDirectory && !dir.mkdirs()) throw TavikTtsException("cannot make $dir")
    // A half-written file would be reused by the app's cache forever: write aside, then rename.
    val part = File(dir, ".${out.name}.${System.nanoTime()}.part")
    try {
      WavWriter(part, voice.sampleRate).use { wav ->
        voice.generate(text, sid, speed) { samples -> wav.append(samples) }
        if (wav.samplesWritten == 0L) throw TavikTtsException("nothing rendered for this text")
        wav.finish()
      }
      if (!part.renameTo(out)) throw IOException("cannot rename $part to $out")
    } catch (e: IOException) {
      throw TavikTtsException("cannot write $outPath: ${e.message}", e)
    } finally {
      if (part.exists()) part.delete()
    }
  }

  /** Frees the engine; a later [load] opens a new one. */
  fun close() {
    engine?.free()
    engine = null
    loadedDir = null
  }

  private fun checkSpeaker(sid: Int, speakers: Int) {
    val count = if (speakers < 1) 1 else speakers
    if (sid < 0 || sid >= count) {
      throw TavikTtsException("no speaker $sid in this voice pack ($count speaker${if (count == 1) "" else "s"})")
    }
  }
}
