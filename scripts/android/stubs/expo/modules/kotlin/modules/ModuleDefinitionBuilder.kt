@file:Suppress("FunctionName", "ktlint:standard:function-naming", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import expo.modules.kotlin.activityresult.AppContextActivityResultCaller
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
class ModuleDefinitionBuilder(
    module: Module? = null,
) : ModuleDefinitionBuilderWithCompose(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder : ObjectDefinitionBuilder() {
    fun Name(name: String): Unit = throw NotImplementedError()

    inline fun OnCreate(crossinline body: () -> Unit): Unit = throw NotImplementedError()

    fun RegisterActivityContracts(body: suspend AppContextActivityResultCaller.() -> Unit): Unit = throw NotImplementedError()

    inline fun OnDestroy(crossinline body: () -> Unit): Unit = throw NotImplementedError()

    inline fun OnActivityEntersForeground(crossinline body: () -> Unit): Unit = throw NotImplementedError()

    inline fun OnActivityEntersBackground(crossinline body: () -> Unit): Unit = throw NotImplementedError()
}
