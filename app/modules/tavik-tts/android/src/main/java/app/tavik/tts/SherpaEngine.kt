package app.tavik.tts

import com.k2fsa.sherpa.onnx.OfflineTts
import com.k2fsa.sherpa.onnx.OfflineTtsConfig
import com.k2fsa.sherpa.onnx.OfflineTtsModelConfig
import com.k2fsa.sherpa.onnx.OfflineTtsVitsModelConfig

/** sherpa-onnx's offline TTS with a VITS voice. */
internal class SherpaEngine private constructor(private val tts: OfflineTts) : SpeechEngine {
  override val sampleRate: Int = tts.sampleRate()
  override val numSpeakers: Int = tts.numSpeakers()

  override fun generate(text: String, sid: Int, speed: Float, onSentence: (FloatArray) -> Unit) {
    // With maxNumSentences = 1 the engine calls back once per sentence; 1 means "go on".
    tts.generateWithCallback(text = text, sid = sid, speed = speed) { samples ->
      onSentence(samples)
      1
    }
  }

  override fun free() = tts.free()

  companion object {
    val open: EngineFactory = { pack ->
      val config = OfflineTtsConfig(
        model = OfflineTtsModelConfig(
          vits = OfflineTtsVitsModelConfig(model = pack.model, lexicon = pack.lexicon, tokens = pack.tokens),
          numThreads = 2,
          debug = false,
          provider = "cpu",
        ),
        ruleFsts = pack.ruleFsts.joinToString(","),
        ruleFars = pack.ruleFars.joinToString(","),
        maxNumSentences = 1,
      )
      val tts = try {
        OfflineTts(assetManager = null, config = config)
      } catch (e: IllegalArgumentException) {
        throw TavikTtsException("voice pack could not be loaded: ${e.message}", e)
      }
      SherpaEngine(tts)
    }
  }
}
