package app.tavik.tts

/** What the module needs of a synthesis engine; sherpa-onnx on the phone, a fake in the JVM tests. */
internal interface SpeechEngine {
  val sampleRate: Int

  /** Speakers of the loaded voice; a single-speaker voice may report 0. */
  val numSpeakers: Int

  /**
   * Renders [text] one sentence at a time and hands each sentence's samples (in [-1, 1]) to
   * [onSentence] as soon as it is ready, so that nothing holds the whole reply in memory.
   */
  fun generate(text: String, sid: Int, speed: Float, onSentence: (FloatArray) -> Unit)

  /** Releases the native model; the engine is unusable afterwards. */
  fun free()
}

internal typealias EngineFactory = (VoicePack) -> SpeechEngine
