// Stand-in for sherpa-onnx's Kotlin API (sherpa-onnx/kotlin-api/Tts.kt, the file the Android
// library com.github.k2-fsa:sherpa-onnx:v1.12.6 compiles): the classes, constructor parameters and
// methods TavikTts uses, with the upstream names, types and defaults. It has no engine behind it:
// the JVM tests put a fake engine behind the module's own SpeechEngine seam instead.
package com.k2fsa.sherpa.onnx

import android.content.res.AssetManager

data class OfflineTtsVitsModelConfig(
  var model: String = "",
  var lexicon: String = "",
  var tokens: String = "",
  var dataDir: String = "",
  var dictDir: String = "",
  var noiseScale: Float = 0.667f,
  var noiseScaleW: Float = 0.8f,
  var lengthScale: Float = 1.0f,
)

data class OfflineTtsModelConfig(
  var vits: OfflineTtsVitsModelConfig = OfflineTtsVitsModelConfig(),
  var numThreads: Int = 1,
  var debug: Boolean = false,
  var provider: String = "cpu",
)

data class OfflineTtsConfig(
  var model: OfflineTtsModelConfig = OfflineTtsModelConfig(),
  var ruleFsts: String = "",
  var ruleFars: String = "",
  var maxNumSentences: Int = 1,
  var silenceScale: Float = 0.2f,
)

class GeneratedAudio(
  val samples: FloatArray,
  val sampleRate: Int,
)

class OfflineTts(
  assetManager: AssetManager? = null,
  var config: OfflineTtsConfig,
) {
  init {
    require(assetManager == null && config.model.vits.model.isNotEmpty()) {
      "Invalid OfflineTtsConfig: failed to create native OfflineTts"
    }
  }

  fun sampleRate(): Int = unavailable()

  fun numSpeakers(): Int = unavailable()

  fun generate(text: String, sid: Int = 0, speed: Float = 1.0f): GeneratedAudio = unavailable(text, sid, speed)

  fun generateWithCallback(
    text: String,
    sid: Int = 0,
    speed: Float = 1.0f,
    callback: (samples: FloatArray) -> Int,
  ): GeneratedAudio = unavailable(text, sid, speed, callback)

  fun free() {}

  fun release() = free()

  private fun unavailable(vararg args: Any?): Nothing =
    throw UnsupportedOperationException("sherpa-onnx stand-in: no native engine on the JVM (${args.size} arguments)")
}
