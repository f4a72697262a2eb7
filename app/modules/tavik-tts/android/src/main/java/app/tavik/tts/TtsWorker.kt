package app.tavik.tts

import expo.modules.kotlin.Promise
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/**
 * One thread of the module's own for loading and rendering, so that a long rendering blocks
 * neither the UI nor the queue that every other Expo module shares, and so that the engine, which
 * is not documented as thread-safe, is used from one thread only.
 */
internal class TtsWorker(openEngine: EngineFactory) {
  private val session = TtsSession(openEngine)
  private val executor: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "TavikTts").apply { isDaemon = true }
  }

  fun run(promise: Promise, work: TtsSession.() -> Unit) {
    try {
      executor.execute { settle(promise) { session.work() } }
    } catch (e: RejectedExecutionException) {
      promise.reject(TavikTtsException("the voice engine has been shut down", e))
    }
  }

  /** Frees the engine after the work already queued, then ends the thread. */
  fun destroy() {
    try {
      executor.execute { session.close() }
    } catch (_: RejectedExecutionException) {
      // Already destroyed: the engine was freed then.
    }
    executor.shutdown()
  }
}

/** Settles [promise] with the outcome of [work]; every failure reaches JavaScript as ERR_TAVIK_TTS. */
internal fun settle(promise: Promise, work: () -> Unit) {
  val failure = try {
    work()
    null
  } catch (e: Throwable) {
    // Native loading errors (UnsatisfiedLinkError, out of memory) must reach JavaScript too.
    asTtsFailure(e)
  }
  if (failure == null) promise.resolve(null) else promise.reject(failure)
}

internal fun asTtsFailure(e: Throwable): TavikTtsException =
  e as? TavikTtsException ?: TavikTtsException(e.message ?: e.javaClass.simpleName, e)
