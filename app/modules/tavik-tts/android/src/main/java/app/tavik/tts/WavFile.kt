package app.tavik.tts

import java.io.BufferedOutputStream
import java.io.File
import java.io.FileOutputStream
import java.nio.ByteBuffer
import java.nio.ByteOrder

/** Mono 16-bit PCM WAV, little-endian, from samples in [-1, 1]. */
internal object WavFile {
  private const val HEADER_BYTES = 44

  fun write(file: File, samples: FloatArray, sampleRate: Int) {
    val dataBytes = samples.size * 2
    val header = ByteBuffer.allocate(HEADER_BYTES).order(ByteOrder.LITTLE_ENDIAN).apply {
      put("RIFF".toByteArray(Charsets.US_ASCII))
      putInt(36 + dataBytes)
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
      putInt(dataBytes)
    }
    val pcm = ByteBuffer.allocate(dataBytes).order(ByteOrder.LITTLE_ENDIAN)
    for (s in samples) {
      val clamped = if (s > 1f) 1f else if (s < -1f) -1f else s
      pcm.putShort((clamped * 32767f).toInt().toShort())
    }
    FileOutputStream(file).use { stream ->
      BufferedOutputStream(stream).use { out ->
        out.write(header.array())
        out.write(pcm.array())
        out.flush()
        stream.fd.sync()
      }
    }
  }
}
