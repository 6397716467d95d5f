package com.oskivane.host.logic

/**
 * The host's side of the contract the app declares in src/core/platform/host-contract.ts: its
 * channels, its call to the app, and (in [HostMethod]) every method the app calls with the
 * arguments. The module dispatches with a `when` over [HostMethod], which the compiler holds
 * to every entry; the JVM test holds these declarations to host-methods.tsv, which the app's
 * declaration writes.
 */
object HostContract {
    const val TILE_CHANNEL = "com.oskivane.vpn/tile_action"
    const val CAR_CHANNEL = "com.oskivane.vpn/car_connection"

    /** The host's call to the app on [TILE_CHANNEL]: a tile action, as text. */
    const val ON_ACTION = "onAction"
}

/** A call from the app whose arguments do not fit the method. */
class BadArgsException(
    message: String,
) : IllegalArgumentException(message)

/** How the host reads an argument; [code] names it in host-methods.tsv. */
enum class ArgKind(
    val code: String,
    val what: String,
) {
    BOOLEAN("boolean", "a boolean"),
    TEXT("text", "a text"),
    INTEGER("integer", "an integer"),
    TEXT_LIST("text-list", "a list of texts"),

    /** A text; absent, empty or not a text counts as none (null), never as bad arguments. */
    OPTIONAL_TEXT("optional-text", "a text"),
}

/** One argument of the app's calls, read as [T]. */
class HostArg<out T> private constructor(
    val key: String,
    val kind: ArgKind,
) {
    companion object {
        fun flag(key: String) = HostArg<Boolean>(key, ArgKind.BOOLEAN)

        fun text(key: String) = HostArg<String>(key, ArgKind.TEXT)

        fun integer(key: String) = HostArg<Long>(key, ArgKind.INTEGER)

        fun textList(key: String) = HostArg<List<String>>(key, ArgKind.TEXT_LIST)

        fun optionalText(key: String) = HostArg<String?>(key, ArgKind.OPTIONAL_TEXT)
    }
}

/** The arguments the app's calls carry, for [HostMethod] and for reading a [HostCall]. */
object HostArgs {
    val ENABLED = HostArg.flag("enabled")
    val MANUAL = HostArg.flag("manual")
    val RESTARTING = HostArg.flag("restarting")
    val CONFIG = HostArg.text("config")
    val PACKAGES = HostArg.textList("packages")
    val LATEST_BUILD = HostArg.integer("latestBuild")
    val LATEST_VERSION = HostArg.text("latestVersion")
    val SERVER_URL = HostArg.optionalText("serverUrl")
    val FILE_PATH = HostArg.optionalText("filePath")
}

/** Every method the app calls on [HostContract.TILE_CHANNEL], by its name there, with its arguments in reading order. */
enum class HostMethod(
    val wire: String,
    vararg val args: HostArg<*>,
) {
    GET_AUTO_PILOT("getAutoPilot"),
    SET_AUTO_PILOT("setAutoPilot", HostArgs.ENABLED),
    SET_MANUAL_DISCONNECT("setManualDisconnect", HostArgs.MANUAL),
    SET_INTERNAL_RESTART("setInternalRestart", HostArgs.RESTARTING),
    SHOULD_AUTO_CONNECT("shouldAutoConnect"),
    IS_HOME_NETWORK("isHomeNetwork"),
    IS_IGNORING_BATTERY_OPTIMIZATIONS("isIgnoringBatteryOptimizations"),
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS("requestIgnoreBatteryOptimizations"),
    IS_RUNNING_TUNNEL_STALE("isRunningTunnelStale", HostArgs.CONFIG),
    GET_PENDING_ACTION("getPendingAction"),
    GET_INSTALLED_LABELS("getInstalledLabels", HostArgs.PACKAGES),
    LAUNCH_PLAY_STORE("launchPlayStore"),
    OPEN_PLAY_STORE_APP_INFO("openPlayStoreAppInfo"),
    SET_UPDATE_AVAILABLE("setUpdateAvailable", HostArgs.LATEST_BUILD, HostArgs.LATEST_VERSION, HostArgs.SERVER_URL),
    INSTALL_APK("installApk", HostArgs.FILE_PATH),
    ;

    /**
     * Reads [args] as the bridge delivers them: a map with text keys, or for a method of a single
     * boolean argument the bare boolean (sign-out sends setAutoPilot and setManualDisconnect
     * that way). Numbers arrive as doubles; texts in a list that are not texts are skipped.
     * @throws BadArgsException for an argument that does not fit
     */
    fun read(args: Any?): HostCall {
        val bare = args is Boolean && this.args.size == 1 && this.args[0].kind == ArgKind.BOOLEAN
        val map = if (bare) mapOf(this.args[0].key to args) else args as? Map<*, *> ?: emptyMap<String, Any?>()
        return HostCall(this, this.args.associateWith { readArg(it, map[it.key]) })
    }

    private fun readArg(
        arg: HostArg<*>,
        value: Any?,
    ): Any? {
        val read =
            when (arg.kind) {
                ArgKind.BOOLEAN -> value as? Boolean
                ArgKind.TEXT -> value as? String
                ArgKind.INTEGER -> (value as? Number)?.toDouble()?.takeIf { it == Math.floor(it) && !it.isInfinite() }?.toLong()
                ArgKind.TEXT_LIST -> (value as? List<*>)?.filterIsInstance<String>()
                ArgKind.OPTIONAL_TEXT -> return (value as? String)?.takeIf { it.isNotEmpty() }
            }
        return read ?: throw BadArgsException("\"$wire\" needs \"${arg.key}\" as ${arg.kind.what}")
    }

    companion object {
        /** The method the app names [wire], or null when the host has none of that name. */
        fun named(wire: String): HostMethod? = entries.firstOrNull { it.wire == wire }
    }
}

/** A call from the app with its arguments read, each as its [HostArg] says. */
class HostCall internal constructor(
    val method: HostMethod,
    private val values: Map<HostArg<*>, Any?>,
) {
    /** The value of [arg], which must be one of the method's own. */
    operator fun <T> get(arg: HostArg<T>): T {
        check(arg in values) { "\"${method.wire}\" has no argument \"${arg.key}\"" }
        @Suppress("UNCHECKED_CAST")
        return values[arg] as T
    }
}
