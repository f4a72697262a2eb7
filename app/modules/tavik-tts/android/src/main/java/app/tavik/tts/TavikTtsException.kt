package app.tavik.tts

import expo.modules.kotlin.exception.CodedException

class TavikTtsException(message: String, cause: Throwable? = null) :
  CodedException("ERR_TAVIK_TTS", message, cause)
