@file:Suppress("FunctionName", "ktlint:standard:function-naming", "UNUSED_PARAMETER")

package expo.modules.kotlin.objects

import expo.modules.kotlin.functions.AsyncFunctionBuilder
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
open class ObjectDefinitionBuilder {
    @JvmName("FunctionWithoutArgs")
    inline fun Function(
        name: String,
        crossinline body: () -> Any?,
    ): SyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R> Function(
        name: String,
        crossinline body: () -> R,
    ): SyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R, reified P0> Function(
        name: String,
        crossinline body: (p0: P0) -> R,
    ): SyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R, reified P0, reified P1> Function(
        name: String,
        crossinline body: (p0: P0, p1: P1) -> R,
    ): SyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R, reified P0, reified P1, reified P2> Function(
        name: String,
        crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
    ): SyncFunctionComponent = throw NotImplementedError()

    @JvmName("AsyncFunctionWithoutArgs")
    inline fun AsyncFunction(
        name: String,
        crossinline body: () -> Any?,
    ): AsyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R> AsyncFunction(
        name: String,
        crossinline body: () -> R,
    ): AsyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0) -> R,
    ): AsyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R, reified P0, reified P1> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: P1) -> R,
    ): AsyncFunctionComponent = throw NotImplementedError()

    fun AsyncFunction(name: String): AsyncFunctionBuilder = throw NotImplementedError()

    fun Events(vararg events: String): Unit = throw NotImplementedError()

    fun OnStartObserving(
        eventName: String,
        body: () -> Unit,
    ): Unit = throw NotImplementedError()

    fun OnStopObserving(
        eventName: String,
        body: () -> Unit,
    ): Unit = throw NotImplementedError()
}
