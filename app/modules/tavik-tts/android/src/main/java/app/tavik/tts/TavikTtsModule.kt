package app.tavik.tts

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's on-device voice: `init(dir)` loads the voice pack, `synthesize(text, sid, speed,
 * outPath)` renders a 16-bit PCM WAV file. Each module instance has its worker and engine; the
 * engine is freed when the instance is destroyed (an app reload makes a new one).
 */
class TavikTtsModule : Module() {
  private val worker = TtsWorker(SherpaEngine.open)

  override fun definition() = ModuleDefinition {
    Name("TavikTts")

    AsyncFunction("init") { dir: String, promise: Promise ->
      worker.run(promise) { load(dir) }
    }

    AsyncFunction("synthesize") { text: String, sid: Int, speed: Double, outPath: String, promise: Promise ->
      worker.run(promise) { render(text, sid, speed.toFloat(), outPath) }
    }

    OnDestroy {
      worker.destroy()
    }
  }
}
