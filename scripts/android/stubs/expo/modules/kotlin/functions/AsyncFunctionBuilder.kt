@file:Suppress("FunctionName", "ktlint:standard:function-naming", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
class AsyncFunctionBuilder {
    inline fun <reified R> SuspendBody(crossinline block: suspend () -> R): BaseAsyncFunctionComponent = throw NotImplementedError()

    inline fun <reified R, reified P0> SuspendBody(crossinline block: suspend (p0: P0) -> R): SuspendFunctionComponent =
        throw NotImplementedError()

    inline fun <reified R, reified P0, reified P1> SuspendBody(crossinline block: suspend (p0: P0, p1: P1) -> R): SuspendFunctionComponent =
        throw NotImplementedError()

    inline fun <reified R, reified P0, reified P1, reified P2> SuspendBody(
        crossinline block: suspend (p0: P0, p1: P1, p2: P2) -> R,
    ): SuspendFunctionComponent = throw NotImplementedError()
}

inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)

inline infix fun <reified R, reified P0> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0) -> R) = SuspendBody(block)

inline infix fun <reified R, reified P0, reified P1> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0, P1) -> R) =
    SuspendBody(block)

inline infix fun <reified R, reified P0, reified P1, reified P2> AsyncFunctionBuilder.Coroutine(
    crossinline block: suspend (P0, P1, P2) -> R,
) = SuspendBody(block)

abstract class BaseAsyncFunctionComponent

abstract class AsyncFunctionComponent : BaseAsyncFunctionComponent()

class SuspendFunctionComponent : BaseAsyncFunctionComponent()

class SyncFunctionComponent
