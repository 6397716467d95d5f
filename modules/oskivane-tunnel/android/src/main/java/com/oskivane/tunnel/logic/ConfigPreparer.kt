package com.oskivane.tunnel.logic

/**
 * A configuration as the app handed it over and as the backend will parse it. The app's text
 * is kept unchanged: the stale-tunnel check compares it with the text the app would start now.
 */
data class PreparedConfig(
    val original: String,
    val forBackend: String,
    /** Application ids left out because they are not installed on this phone. */
    val droppedApps: List<String>,
)

/**
 * The two repairs the tunnel library needs before it parses a configuration:
 *
 * - Its backend hands every listed application to the VPN builder, which throws for an app that
 *   is not installed, so a configuration that names one (the app always lists thirty bypass apps)
 *   would fail to start on nearly every phone. Such ids are left out; a list that ends up empty
 *   is left out whole (an empty IncludedApplications would mean every app, as no line does).
 * - Its parser refuses any line before the first section header, which the app's own cleaning
 *   keeps. Such lines are dropped; blank and comment lines stay (the parser skips them).
 */
object ConfigPreparer {
    private val appListKeys = setOf("excludedapplications", "includedapplications")

    fun prepare(
        text: String,
        isInstalled: (String) -> Boolean,
    ): PreparedConfig {
        val dropped = mutableListOf<String>()
        val kept = mutableListOf<String>()
        var inSection = false
        var inInterface = false
        for (line in ConfigLines.split(text)) {
            val trimmed = line.trim()
            when {
                trimmed.isEmpty() || ConfigLines.isComment(trimmed) -> {
                    kept += line
                }

                ConfigLines.isHeader(trimmed) -> {
                    inSection = true
                    inInterface = trimmed.equals("[interface]", ignoreCase = true)
                    kept += line
                }

                !inSection -> {
                    Unit
                }

                inInterface && ConfigLines.keyOf(trimmed) in appListKeys -> {
                    val apps = ConfigLines.listValue(trimmed)
                    val installed = apps.filter(isInstalled)
                    dropped += apps - installed.toSet()
                    if (installed.isNotEmpty()) {
                        kept += trimmed.substringBefore('=').trim() + " = " + installed.joinToString(", ")
                    }
                }

                else -> {
                    kept += line
                }
            }
        }
        return PreparedConfig(original = text, forBackend = kept.joinToString("\n"), droppedApps = dropped)
    }
}

/** Line rules shared by the preparation and the error report. */
internal object ConfigLines {
    fun split(text: String): List<String> = text.split("\n").map { it.removeSuffix("\r") }

    fun isComment(trimmed: String): Boolean = trimmed.startsWith("#") || trimmed.startsWith(";")

    fun isHeader(trimmed: String): Boolean = trimmed.startsWith("[") && trimmed.endsWith("]")

    /** The text before the first "=", trimmed and lower-cased; null without a key. */
    fun keyOf(trimmed: String): String? {
        val at = trimmed.indexOf('=')
        return if (at > 0) trimmed.substring(0, at).trim().lowercase() else null
    }

    fun valueOf(trimmed: String): String = trimmed.substringAfter('=').trim()

    fun listValue(trimmed: String): List<String> = valueOf(trimmed).split(",").map { it.trim() }.filter { it.isNotEmpty() }
}
