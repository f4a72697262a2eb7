// Stand-in for expo-modules-core 56.0.27: Module (modules/Module.kt), ModuleDefinitionBuilder
// (modules/ModuleDefinitionBuilder.kt, objects/ObjectDefinitionBuilder.kt) and ModuleDefinitionData,
// with the overloads of AsyncFunction that a lambda of up to five arguments can resolve to, so that
// overload resolution (a trailing Promise picks the "WithPromise" form) is the phone's. The builder
// records each function, so the JVM tests can call it as JavaScript would.
package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise

abstract class Module {
  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val onCreate: (() -> Unit)?,
  val onDestroy: (() -> Unit)?,
)

/** One JavaScript-callable function: its arguments as JavaScript passes them, and whether it takes the promise. */
class AsyncFunctionComponent(
  val name: String,
  val argumentCount: Int,
  val takesPromise: Boolean,
  val call: (args: List<Any?>, promise: Promise) -> Unit,
)

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also { it.block() }.buildModule()
}

@Suppress("FunctionName", "UNCHECKED_CAST")
class ModuleDefinitionBuilder(val module: Module? = null) {
  var name: String? = null
  val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()
  var onCreate: (() -> Unit)? = null
  var onDestroy: (() -> Unit)? = null

  fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName), asyncFunctions, onCreate, onDestroy)

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  fun register(name: String, count: Int, takesPromise: Boolean, call: (List<Any?>, Promise) -> Unit): AsyncFunctionComponent =
    AsyncFunctionComponent(name, count, takesPromise, call).also { asyncFunctions[name] = it }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    register(name, 0, false) { _, p -> p.resolve(body()) }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    register(name, 0, false) { _, p -> p.resolve(body()) }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    if (P0::class == Promise::class) {
      register(name, 0, true) { _, p -> body(p as P0) }
    } else {
      register(name, 1, false) { a, p -> p.resolve(body(a[0] as P0)) }
    }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent = register(name, 2, false) { a, p -> p.resolve(body(a[0] as P0, a[1] as P1)) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R,
  ): AsyncFunctionComponent = register(name, 1, true) { a, p -> body(a[0] as P0, p) }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): AsyncFunctionComponent = register(name, 3, false) { a, p -> p.resolve(body(a[0] as P0, a[1] as P1, a[2] as P2)) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R,
  ): AsyncFunctionComponent = register(name, 2, true) { a, p -> body(a[0] as P0, a[1] as P1, p) }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R,
  ): AsyncFunctionComponent =
    register(name, 4, false) { a, p -> p.resolve(body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3)) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R,
  ): AsyncFunctionComponent = register(name, 3, true) { a, p -> body(a[0] as P0, a[1] as P1, a[2] as P2, p) }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4) -> R,
  ): AsyncFunctionComponent =
    register(name, 5, false) { a, p -> p.resolve(body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4)) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: Promise) -> R,
  ): AsyncFunctionComponent =
    register(name, 4, true) { a, p -> body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, p) }
}
