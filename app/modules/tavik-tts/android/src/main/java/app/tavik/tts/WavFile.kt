package app.tavik.tts

import java.io.BufferedOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.ByteOrder

/**
 * Writes a mono 16-bit PCM WAV file, little-endian, from samples in [-1, 1] that arrive a sentence
 * at a time; the sizes in the header are filled in by [finish].
 */
internal class WavWriter(private val file: File, private val sampleRate: Int) : AutoCloseable {
  private val stream = FileOutputStream(file)
  private val out = BufferedOutputStream(stream)
  private var dataBytes = 0L
  private var finished = false

  init {
    out.write(header(0))
  }

  val samplesWritten: Long get() = dataBytes / 2

  fun append(samples: FloatArray) {
    check(!finished) { "the WAV file is finished" }
    val pcm = ByteBuffer.allocate(samples.size * 2).order(ByteOrder.LITTLE_ENDIAN)
    for (s in samples) {
      val clamped = if (s > 1f) 1f else if (s < -1f) -1f else if (s.isNaN()) 0f else s
      pcm.putShort((clamped * 32767f).toInt().toShort())
    }
    out.write(pcm.array())
    dataBytes += samples.size * 2L
    if (dataBytes > MAX_DATA_BYTES) throw TavikTtsException("the rendered text is too long for one WAV file")
  }

  /** Writes the sizes into the header and forces the file to storage. */
  fun finish() {
    out.flush()
    finished = true
    RandomAccessFile(file, "rw").use { raf ->
      raf.seek(0)
      raf.write(header(dataBytes.toInt()))
    }
    stream.fd.sync()
  }

  override fun close() = out.close()

  private fun header(data: Int): ByteArray =
    ByteBuffer.allocate(HEADER_BYTES).order(ByteOrder.LITTLE_ENDIAN).apply {
      put("RIFF".toByteArray(Charsets.US_ASCII))
      putInt(36 + data)
      put("WAVE".toByteArray(Charsets.US_ASCII))
      put("fmt ".toByteArray(Charsets.US_ASCII))
      putInt(16) // size of the fmt chunk
      putShort(1) // PCM
      putShort(1) // mono
      putInt(sampleRate)
      putInt(sampleRate * 2) // bytes per second
      putShort(2) // bytes per frame
      putShort(16) // bits per sample
      put("data".toByteArray(Charsets.US_ASCII))
      putInt(data)
    }.array()

  companion object {
    const val HEADER_BYTES = 44

    // The RIFF sizes are unsigned 32-bit; stay well inside them.
    private const val MAX_DATA_BYTES = Int.MAX_VALUE.toLong() - HEADER_BYTES
  }
}
