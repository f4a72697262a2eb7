// Stand-in for expo-modules-core 56.0.27, expo/modules/kotlin/exception/CodedException.kt: the same
// constructors and `code` (given, or inferred from the class name).
package expo.modules.kotlin.exception

import java.util.Locale

open class CodedException(
  message: String?,
  cause: Throwable? = null,
) : Exception(message, cause) {
  private var providedCode: String? = null

  val code
    get() = providedCode ?: inferCode(javaClass)

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)

  companion object {
    fun inferCode(clazz: Class<*>): String {
      val name = requireNotNull(clazz.simpleName)
      return "ERR_" + name
        .replace("(Exception)$".toRegex(), "")
        .replace("(.)([A-Z])".toRegex(), "$1_$2")
        .uppercase(Locale.ROOT)
    }
  }
}
