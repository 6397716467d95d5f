package com.oskivane.tunnel.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Test

class ConfigRefusalTest {
    private val secret = "cGFzc3dvcmQtdGhhdC1tdXN0LW5ldmVyLWxlYWs="

    private val text =
        listOf(
            "[Interface]",
            "PrivateKey = $secret",
            "Address = 10.66.66.5/32",
            "Jc = many",
            "Table = off",
            "",
            "[Peer]",
            "PublicKey = pub",
            "Endpoint = 203.0.113.7:443",
            "[Peer]",
            "PublicKey = pub2",
            "Endpoint = bad:endpoint",
            "[ Interface ]",
        ).joinToString("\n")

    private data class Case(
        val section: ConfigSection,
        val attribute: String,
        val problem: ConfigProblem,
        val failureText: String?,
        val expected: String,
    )

    @Test
    fun `names the line and key but never a value`() {
        val cases =
            listOf(
                Case(
                    ConfigSection.INTERFACE,
                    "PrivateKey",
                    ConfigProblem.INVALID_KEY,
                    null,
                    "The tunnel configuration was refused at line 2 (PrivateKey in [Interface]): invalid key",
                ),
                Case(
                    ConfigSection.INTERFACE,
                    "JunkPacketCount",
                    ConfigProblem.INVALID_NUMBER,
                    "many",
                    "The tunnel configuration was refused at line 4 (Jc in [Interface]): invalid number",
                ),
                Case(
                    ConfigSection.INTERFACE,
                    "",
                    ConfigProblem.UNKNOWN_ATTRIBUTE,
                    "Table",
                    "The tunnel configuration was refused at line 5 (Table in [Interface]): unknown key",
                ),
                Case(
                    ConfigSection.PEER,
                    "Endpoint",
                    ConfigProblem.INVALID_VALUE,
                    "bad:endpoint",
                    "The tunnel configuration was refused at line 12 (Endpoint in [Peer]): invalid value",
                ),
                Case(
                    ConfigSection.CONFIG,
                    "",
                    ConfigProblem.UNKNOWN_SECTION,
                    "[ Interface ]",
                    "The tunnel configuration was refused at line 13: unknown section [ Interface ]",
                ),
                Case(
                    ConfigSection.PEER,
                    "PresharedKey",
                    ConfigProblem.INVALID_KEY,
                    null,
                    "The tunnel configuration was refused: invalid key in [Peer] PresharedKey",
                ),
                Case(
                    ConfigSection.INTERFACE,
                    "",
                    ConfigProblem.SYNTAX_ERROR,
                    "PrivateKey $secret",
                    "The tunnel configuration was refused: syntax error in [Interface]",
                ),
                Case(
                    ConfigSection.PEER,
                    "PublicKey",
                    ConfigProblem.MISSING_ATTRIBUTE,
                    null,
                    "The tunnel configuration was refused: [Peer] has no PublicKey",
                ),
                Case(
                    ConfigSection.CONFIG,
                    "",
                    ConfigProblem.MISSING_SECTION,
                    null,
                    "The tunnel configuration was refused: it has no [Interface] section",
                ),
            )
        for (case in cases) {
            val message = ConfigRefusal.describe(text, case.section, case.attribute, case.problem, case.failureText)
            assertEquals(case.toString(), case.expected, message)
            assertFalse(case.toString(), message.contains(secret))
        }
    }
}
