package com.oskivane.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.io.File

class HostContractTest {
    private val table = File(System.getProperty("oskivane.hostMethods") ?: "modules/oskivane-host/host-methods.tsv")

    @Test
    fun `the host declares the channels, methods and arguments the app declares`() {
        val rows = table.readLines().filter { it.isNotBlank() && !it.startsWith("#") }.drop(1)
        val declared =
            listOf(
                "method-channel\t${HostContract.TILE_CHANNEL}\t-",
                "event-channel\t${HostContract.CAR_CHANNEL}\t-",
            ) +
                HostMethod.entries.map { method ->
                    val args = method.args.joinToString(",") { "${it.key}:${it.kind.code}" }.ifEmpty { "-" }
                    "method\t${method.wire}\t$args"
                } +
                "host-call\t${HostContract.ON_ACTION}\t-"
        assertTrue("the table lists methods", rows.count { it.startsWith("method\t") } > 10)
        assertEquals("host-methods.tsv against HostContract.kt", rows.joinToString("\n"), declared.joinToString("\n"))
    }

    @Test
    fun `reads arguments as the bridge delivers them, a bare boolean for a single boolean`() {
        val cases: List<Triple<HostMethod, Any?, Map<String, Any?>>> =
            listOf(
                Triple(HostMethod.SET_AUTO_PILOT, mapOf("enabled" to true, "other" to 1.0), mapOf("enabled" to true)),
                Triple(HostMethod.SET_AUTO_PILOT, false, mapOf("enabled" to false)),
                Triple(HostMethod.SET_MANUAL_DISCONNECT, true, mapOf("manual" to true)),
                Triple(
                    HostMethod.SET_UPDATE_AVAILABLE,
                    mapOf("latestBuild" to 17.0, "latestVersion" to "1.4.2", "serverUrl" to ""),
                    mapOf("latestBuild" to 17L, "latestVersion" to "1.4.2", "serverUrl" to null),
                ),
                Triple(HostMethod.GET_INSTALLED_LABELS, mapOf("packages" to listOf("a", 3.0, "b")), mapOf("packages" to listOf("a", "b"))),
                // The installer itself answers "FILE_NOT_FOUND" for a missing path.
                Triple(HostMethod.INSTALL_APK, mapOf("filePath" to 3.0), mapOf("filePath" to null)),
                Triple(HostMethod.GET_AUTO_PILOT, "whatever", emptyMap()),
            )
        for ((method, args, expected) in cases) {
            val call = method.read(args)
            assertEquals("${method.wire} $args", expected, method.args.associate { it.key to call[it] })
        }
    }

    @Test
    fun `arguments that do not fit are refused with the method and key`() {
        val cases: List<Triple<HostMethod, Any?, String>> =
            listOf(
                Triple(HostMethod.SET_AUTO_PILOT, "yes", "\"setAutoPilot\" needs \"enabled\" as a boolean"),
                Triple(HostMethod.SET_AUTO_PILOT, null, "\"setAutoPilot\" needs \"enabled\" as a boolean"),
                Triple(HostMethod.SET_AUTO_PILOT, listOf(true), "\"setAutoPilot\" needs \"enabled\" as a boolean"),
                Triple(
                    HostMethod.SET_INTERNAL_RESTART,
                    mapOf("restarting" to "true"),
                    "\"setInternalRestart\" needs \"restarting\" as a boolean",
                ),
                Triple(HostMethod.IS_RUNNING_TUNNEL_STALE, true, "\"isRunningTunnelStale\" needs \"config\" as a text"),
                Triple(
                    HostMethod.SET_UPDATE_AVAILABLE,
                    mapOf("latestBuild" to 1.5, "latestVersion" to "1"),
                    "\"setUpdateAvailable\" needs \"latestBuild\" as an integer",
                ),
                Triple(
                    HostMethod.SET_UPDATE_AVAILABLE,
                    mapOf("latestBuild" to 2.0, "latestVersion" to 1.0),
                    "\"setUpdateAvailable\" needs \"latestVersion\" as a text",
                ),
                Triple(
                    HostMethod.GET_INSTALLED_LABELS,
                    emptyMap<String, Any>(),
                    "\"getInstalledLabels\" needs \"packages\" as a list of texts",
                ),
            )
        for ((method, args, message) in cases) {
            try {
                method.read(args)
                fail("accepted: $message")
            } catch (e: BadArgsException) {
                assertEquals(message, e.message)
            }
        }
    }

    @Test
    fun `names only the methods it has, and a call holds only its own arguments`() {
        assertEquals(HostMethod.INSTALL_APK, HostMethod.named("installApk"))
        assertEquals(null, HostMethod.named("InstallApk"))
        val call = HostMethod.SET_AUTO_PILOT.read(true)
        try {
            call[HostArgs.MANUAL]
            fail("read another method's argument")
        } catch (e: IllegalStateException) {
            assertEquals("\"setAutoPilot\" has no argument \"manual\"", e.message)
        }
    }
}
