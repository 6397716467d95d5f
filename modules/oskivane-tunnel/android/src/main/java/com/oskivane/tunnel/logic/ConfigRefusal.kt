package com.oskivane.tunnel.logic

/** The sections of the tunnel library's parse failures. */
enum class ConfigSection(
    val header: String,
) {
    CONFIG(""),
    INTERFACE("[Interface]"),
    PEER("[Peer]"),
}

/** The reasons of the tunnel library's parse failures, with the words the user reads. */
enum class ConfigProblem(
    val words: String,
) {
    INVALID_KEY("invalid key"),
    INVALID_NUMBER("invalid number"),
    INVALID_VALUE("invalid value"),
    MISSING_ATTRIBUTE("missing key"),
    MISSING_SECTION("missing section"),
    SYNTAX_ERROR("syntax error"),
    UNKNOWN_ATTRIBUTE("unknown key"),
    UNKNOWN_SECTION("unknown section"),
}

/**
 * Turns a parse failure of the tunnel library into a message that names the line, never its
 * value: the library's own text of a failure may hold the offending value or the whole line,
 * and a configuration holds the private key. That text is only used to find the line.
 */
object ConfigRefusal {
    private const val PREFIX = "The tunnel configuration was refused"

    /** Library attribute names whose key in the text is spelt differently. */
    private val keyOfAttribute =
        mapOf(
            "JunkPacketCount" to "jc",
            "JunkPacketMinSize" to "jmin",
            "JunkPacketMaxSize" to "jmax",
            "InitPacketJunkSize" to "s1",
            "ResponsePacketJunkSize" to "s2",
            "CookieReplyPacketJunkSize" to "s3",
            "TransportPacketJunkSize" to "s4",
            "InitPacketMagicHeader" to "h1",
            "ResponsePacketMagicHeader" to "h2",
            "UnderloadPacketMagicHeader" to "h3",
            "TransportPacketMagicHeader" to "h4",
        )

    /**
     * [attribute] is the library's name of the key ("" when the failure is not about one);
     * [failureText] is the library's text of the failure, used for matching only.
     */
    fun describe(
        text: String,
        section: ConfigSection,
        attribute: String,
        problem: ConfigProblem,
        failureText: String?,
    ): String {
        val lines = ConfigLines.split(text)
        when (problem) {
            ConfigProblem.MISSING_SECTION -> {
                return "$PREFIX: it has no [Interface] section"
            }

            ConfigProblem.MISSING_ATTRIBUTE -> {
                return "$PREFIX: ${section.header} has no $attribute".trimEnd()
            }

            ConfigProblem.UNKNOWN_SECTION -> {
                val at = lines.indexOfFirst { isUnknownHeader(it.trim()) }
                return if (at < 0) {
                    "$PREFIX: ${problem.words}"
                } else {
                    "$PREFIX at line ${at + 1}: ${problem.words} ${lines[at].trim()}"
                }
            }

            else -> {
                Unit
            }
        }
        val key =
            when {
                attribute.isNotEmpty() -> keyOfAttribute[attribute] ?: attribute.lowercase()
                problem == ConfigProblem.UNKNOWN_ATTRIBUTE -> failureText?.trim()?.lowercase()
                else -> null
            }
        val at = key?.let { findKeyLine(lines, section, it, failureText) } ?: -1
        if (at < 0) {
            val where = listOf(section.header, attribute).filter { it.isNotEmpty() }.joinToString(" ")
            return if (where.isEmpty()) "$PREFIX: ${problem.words}" else "$PREFIX: ${problem.words} in $where"
        }
        val writtenKey = lines[at].trim().substringBefore('=').trim()
        return "$PREFIX at line ${at + 1} ($writtenKey in ${section.header}): ${problem.words}"
    }

    private fun isUnknownHeader(trimmed: String): Boolean =
        !ConfigLines.isComment(trimmed) &&
            ConfigLines.isHeader(trimmed) &&
            !trimmed.equals("[interface]", ignoreCase = true) &&
            !trimmed.equals("[peer]", ignoreCase = true)

    /**
     * The index of the line with [key] in [section]; of several, the one whose value is the
     * failure's text (a bad Endpoint in the second of two peers points at that peer's line).
     */
    private fun findKeyLine(
        lines: List<String>,
        section: ConfigSection,
        key: String,
        failureText: String?,
    ): Int? {
        val header = section.header.lowercase()
        var current = ""
        val matches = mutableListOf<Int>()
        lines.forEachIndexed { index, line ->
            val trimmed = line.trim()
            when {
                ConfigLines.isComment(trimmed) -> Unit
                ConfigLines.isHeader(trimmed) -> current = trimmed.lowercase()
                current == header && ConfigLines.keyOf(trimmed) == key -> matches += index
            }
        }
        val byValue = failureText?.trim()?.let { wanted -> matches.firstOrNull { ConfigLines.valueOf(lines[it].trim()) == wanted } }
        return byValue ?: matches.firstOrNull()
    }
}
