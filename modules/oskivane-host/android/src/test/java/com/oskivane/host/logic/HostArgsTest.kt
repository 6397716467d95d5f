package com.oskivane.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.fail
import org.junit.Test

class HostArgsTest {
    @Test
    fun `a flag is the map's key or a bare boolean`() {
        assertEquals(true, HostArgs.flag("setAutoPilot", mapOf("enabled" to true), "enabled"))
        assertEquals(false, HostArgs.flag("setAutoPilot", false, "enabled"))
        assertEquals(true, HostArgs.flag("setManualDisconnect", true, "manual"))
    }

    @Test
    fun `reads texts, lists and whole numbers as the bridge delivers them`() {
        val args = mapOf("latestBuild" to 17.0, "latestVersion" to "1.4.2", "serverUrl" to "", "packages" to listOf("a", 3, "b"))
        assertEquals(17L, HostArgs.integer("setUpdateAvailable", args, "latestBuild"))
        assertEquals("1.4.2", HostArgs.text("setUpdateAvailable", args, "latestVersion"))
        assertNull(HostArgs.optionalText(args, "serverUrl"))
        assertEquals(listOf("a", "b"), HostArgs.textList("getInstalledLabels", args, "packages"))
    }

    @Test
    fun `arguments that do not fit are refused with the method and key`() {
        val cases: List<Pair<String, () -> Any>> =
            listOf(
                "\"setAutoPilot\" needs \"enabled\" as a boolean" to { HostArgs.flag("setAutoPilot", "yes", "enabled") },
                "\"setAutoPilot\" needs \"enabled\" as a boolean" to { HostArgs.flag("setAutoPilot", null, "enabled") },
                "\"setInternalRestart\" needs \"restarting\" as a boolean" to
                    { HostArgs.flag("setInternalRestart", mapOf("restarting" to "true"), "restarting") },
                "\"installApk\" needs \"filePath\" as a text" to { HostArgs.text("installApk", mapOf("filePath" to 3.0), "filePath") },
                "\"setUpdateAvailable\" needs \"latestBuild\" as an integer" to
                    { HostArgs.integer("setUpdateAvailable", mapOf("latestBuild" to 1.5), "latestBuild") },
                "\"getInstalledLabels\" needs \"packages\" as a list of texts" to
                    { HostArgs.textList("getInstalledLabels", emptyMap<String, Any>(), "packages") },
            )
        for ((message, read) in cases) {
            try {
                read()
                fail("accepted: $message")
            } catch (e: BadArgsException) {
                assertEquals(message, e.message)
            }
        }
    }
}
