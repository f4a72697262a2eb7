package app.tavik.tts

import java.io.File

/**
 * The files of one VITS voice pack: exactly one `.onnx` model, `tokens.txt`, optionally
 * `lexicon.txt`, and the text rules as `.fst` / `.far` files in the order they must run.
 */
internal data class VoicePack(
  val dir: String,
  val model: String,
  val tokens: String,
  val lexicon: String,
  val ruleFsts: List<String>,
  val ruleFars: List<String>,
) {
  companion object {
    // Rules that rewrite phone numbers must run before those for dates and plain numbers.
    private val RULE_ORDER = listOf("phone.fst", "date.fst", "number.fst")

    fun read(dir: String): VoicePack {
      val root = File(dir)
      val files = root.listFiles()?.filter { it.isFile }
        ?: throw TavikTtsException("voice pack directory missing: $dir")
      val models = files.filter { it.name.endsWith(".onnx") }
      if (models.size != 1) {
        throw TavikTtsException("voice pack needs exactly one .onnx model, found ${models.size}")
      }
      val tokens = File(root, "tokens.txt")
      if (!tokens.isFile) throw TavikTtsException("voice pack has no tokens.txt")
      val lexicon = File(root, "lexicon.txt")
      val fsts = files.filter { it.name.endsWith(".fst") }
        .sortedWith(compareBy({ rank(it.name) }, { it.name }))
      val fars = files.filter { it.name.endsWith(".far") }.sortedBy { it.name }
      return VoicePack(
        dir = root.canonicalPath,
        model = models[0].path,
        tokens = tokens.path,
        lexicon = if (lexicon.isFile) lexicon.path else "",
        ruleFsts = fsts.map { it.path },
        ruleFars = fars.map { it.path },
      )
    }

    private fun rank(name: String): Int = RULE_ORDER.indexOf(name).let { if (it < 0) RULE_ORDER.size else it }
  }
}
