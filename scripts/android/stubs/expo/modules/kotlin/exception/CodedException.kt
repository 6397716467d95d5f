package expo.modules.kotlin.exception

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
open class CodedException(
    message: String?,
    cause: Throwable? = null,
) : Exception(message, cause) {
    val code: String get() = throw NotImplementedError()

    constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)

    constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

    constructor() : this(null, null)
}
