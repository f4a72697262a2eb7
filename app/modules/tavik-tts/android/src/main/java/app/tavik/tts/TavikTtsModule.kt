package app.tavik.tts

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The app's on-device voice: `init(dir)` loads the voice pack once, `synthesize(text, sid, speed,
 * outPath)` renders a 16-bit PCM WAV file. Both run on one thread of their own, so that a long
 * rendering neither blocks the UI nor the queue that every other Expo module shares, and so that
 * the engine, which is not documented as thread-safe, is only ever used from one thread.
 */
class TavikTtsModule : Module() {
  private val worker: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "TavikTts").apply { isDaemon = true }
  }

  override fun definition() = ModuleDefinition {
    Name("TavikTts")

    AsyncFunction("init") { dir: String, promise: Promise ->
      runOnWorker(promise) { TavikEngine.load(dir) }
    }

    AsyncFunction("synthesize") { text: String, sid: Int, speed: Double, outPath: String, promise: Promise ->
      runOnWorker(promise) { TavikEngine.render(text, sid, speed.toFloat(), outPath) }
    }

    OnDestroy {
      worker.shutdown()
    }
  }

  private fun runOnWorker(promise: Promise, work: () -> Unit) {
    worker.execute {
      try {
        work()
        promise.resolve(null)
      } catch (e: TavikTtsException) {
        promise.reject(e)
      } catch (e: Throwable) {
        // Native loading errors (UnsatisfiedLinkError, out of memory) must reach JavaScript too.
        promise.reject(TavikTtsException(e.message ?: e.javaClass.simpleName, e))
      }
    }
  }
}
