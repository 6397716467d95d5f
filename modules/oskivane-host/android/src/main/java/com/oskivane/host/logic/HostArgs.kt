package com.oskivane.host.logic

/** A call from the app whose arguments do not fit the method. */
class BadArgsException(
    message: String,
) : IllegalArgumentException(message)

/**
 * Reads the arguments of the app's calls as the bridge delivers them: a map with text keys, or
 * a bare boolean that stands for the value of the method's single key (sign-out sends
 * setAutoPilot and setManualDisconnect that way). Numbers arrive as doubles.
 */
object HostArgs {
    fun flag(
        method: String,
        args: Any?,
        key: String,
    ): Boolean = (if (args is Boolean) args else field(args, key)) as? Boolean ?: throw bad(method, key, "a boolean")

    fun text(
        method: String,
        args: Any?,
        key: String,
    ): String = field(args, key) as? String ?: throw bad(method, key, "a text")

    /** The text, or null when absent, not a text or empty. */
    fun optionalText(
        args: Any?,
        key: String,
    ): String? = (field(args, key) as? String)?.takeIf { it.isNotEmpty() }

    fun textList(
        method: String,
        args: Any?,
        key: String,
    ): List<String> {
        val value = field(args, key) as? List<*> ?: throw bad(method, key, "a list of texts")
        return value.filterIsInstance<String>()
    }

    fun integer(
        method: String,
        args: Any?,
        key: String,
    ): Long {
        val number = field(args, key) as? Number ?: throw bad(method, key, "an integer")
        val value = number.toDouble()
        if (value != Math.floor(value) || value.isInfinite()) throw bad(method, key, "an integer")
        return value.toLong()
    }

    private fun field(
        args: Any?,
        key: String,
    ): Any? = (args as? Map<*, *>)?.get(key)

    private fun bad(
        method: String,
        key: String,
        what: String,
    ) = BadArgsException("\"$method\" needs \"$key\" as $what")
}
