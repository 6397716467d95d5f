package com.oskivane.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File

/**
 * Runs every scenario of host-rules.tsv against the host's rules; the effects are carried out on
 * a small stand-in for the phone (the tunnel goes up or down, the app takes or misses a tile
 * action). The preview's simulated phone runs the same file in jest.
 */
class HostRulesTableTest {
    private val table = File(System.getProperty("oskivane.hostRules") ?: "modules/oskivane-host/host-rules.tsv")

    private fun rows(): List<Map<String, String>> {
        val lines = table.readLines().filter { it.isNotBlank() && !it.startsWith("#") }
        val header = lines.first().split("\t")
        return lines.drop(1).map { line ->
            val cells = line.split("\t")
            require(cells.size == header.size) { "Row has ${cells.size} cells, not ${header.size}: $line" }
            header.zip(cells).toMap()
        }
    }

    private fun yes(value: String?) = value == "yes" || value == "on" || value == "up"

    private fun network(code: String) = NetworkKind.entries.first { it.code == code }

    @Test
    fun `every scenario of the shared table holds`() {
        val rows = rows()
        assertTrue("the table has scenarios", rows.size > 10)
        for (row in rows) {
            val name = row.getValue("case")
            val brain =
                HostBrain(
                    HostState(
                        autoPilot = yes(row["autopilot"]),
                        manualDisconnect = yes(row["manual"]),
                        internalRestart = yes(row["restarting"]),
                        lockdown = yes(row["lockdown"]),
                        network = network(row.getValue("network")),
                        tunnelUp = yes(row["tunnel"]),
                        hasSavedConfig = yes(row["saved"]),
                        vpnPermission = yes(row["permission"]),
                        otherVpn = yes(row["other_vpn"]),
                    ),
                )
            val delivered = mutableListOf<String>()
            val notices = mutableListOf<String>()
            var keptAlive = false

            // Only one VPN runs at a time: this one's start ends another app's.
            fun carryOut(effects: List<HostEffect>) {
                for (effect in effects) {
                    when (effect) {
                        HostEffect.StartSaved -> brain.update { it.copy(tunnelUp = true, otherVpn = false) }
                        HostEffect.Stop -> brain.update { it.copy(tunnelUp = false) }
                        HostEffect.TellLockdownKeptTunnel -> notices += "lockdown"
                        HostEffect.OpenApp -> notices += "open-app"
                        is HostEffect.KeepAlive -> keptAlive = effect.on
                    }
                }
            }

            // As the app does before every scenario (the preview's run does the same).
            carryOut(brain.setAutoPilot(yes(row["autopilot"])))

            for (event in row.getValue("events").split(",")) {
                when {
                    event.startsWith("network:") -> {
                        carryOut(brain.networkChanged(network(event.removePrefix("network:"))))
                    }

                    event == "restart-done" -> {
                        carryOut(brain.setInternalRestart(false))
                    }

                    event == "consent" -> {
                        carryOut(brain.consentChanged(true))
                    }

                    event == "revoke" -> {
                        carryOut(brain.revoked())
                    }

                    event == "tile" -> {
                        val action = brain.tileAction()
                        val listening = row["app"] == "listening"
                        if (listening) delivered += action
                        carryOut(brain.tileTapped(action, listening))
                    }

                    else -> {
                        error("Unknown event $event in \"$name\"")
                    }
                }
            }

            assertEquals(name, yes(row["tunnel_after"]), brain.state.tunnelUp)
            assertEquals(name, yes(row["manual_after"]), brain.state.manualDisconnect)
            assertEquals(name, yes(row["should_auto_connect"]), brain.shouldAutoConnect())
            assertEquals(name, yes(row["is_home"]), brain.isHomeNetwork())
            assertEquals(name, yes(row["keep_alive"]), keptAlive)
            assertEquals(name, row.getValue("delivered"), delivered.singleOrNull() ?: "-")
            assertEquals(name, row.getValue("pending"), brain.takePendingAction() ?: "-")
            assertNull(name, brain.takePendingAction())
            assertEquals(name, row.getValue("notice"), notices.singleOrNull() ?: "-")
        }
    }
}
