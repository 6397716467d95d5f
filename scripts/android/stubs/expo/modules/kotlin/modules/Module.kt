package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
abstract class Module {
    val appContext: AppContext get() = throw NotImplementedError()

    fun sendEvent(
        name: String,
        body: Bundle? = Bundle.EMPTY,
    ): Unit = throw NotImplementedError()

    fun sendEvent(
        name: String,
        body: Map<String, Any?>,
    ): Unit = throw NotImplementedError()

    abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName", "ktlint:standard:function-naming")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
    throw NotImplementedError()

class ModuleDefinitionData
