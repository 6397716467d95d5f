package com.oskivane.tunnel.logic

import com.oskivane.tunnel.logic.TunnelEvent.BACKEND_DOWN
import com.oskivane.tunnel.logic.TunnelEvent.BACKEND_STARTING
import com.oskivane.tunnel.logic.TunnelEvent.BACKEND_UP
import com.oskivane.tunnel.logic.TunnelEvent.CONSENT_MISSING
import com.oskivane.tunnel.logic.TunnelEvent.LOST
import com.oskivane.tunnel.logic.TunnelEvent.REVOKED
import com.oskivane.tunnel.logic.TunnelEvent.START_FAILED
import com.oskivane.tunnel.logic.TunnelEvent.START_REQUESTED
import com.oskivane.tunnel.logic.TunnelEvent.STOP_REQUESTED
import org.junit.Assert.assertEquals
import org.junit.Test

class StageMachineTest {
    /** The codes a run of events reports, starting disconnected. */
    private fun reported(vararg events: TunnelEvent): List<String> {
        var stage = TunnelStage.DISCONNECTED
        val codes = mutableListOf<String>()
        for (event in events) {
            val next = StageMachine.next(stage, event) ?: continue
            stage = next
            codes += next.code
        }
        return codes
    }

    @Test
    fun `reports the codes the app expects for each road`() {
        val cases =
            listOf(
                "start and stop" to
                    (
                        listOf(START_REQUESTED, BACKEND_STARTING, BACKEND_UP, STOP_REQUESTED, BACKEND_DOWN) to
                            listOf("prepare", "connecting", "connected", "disconnecting", "disconnected")
                    ),
                "consent refused" to (listOf(START_REQUESTED, CONSENT_MISSING) to listOf("prepare", "denied")),
                "backend refuses" to
                    (listOf(START_REQUESTED, BACKEND_STARTING, START_FAILED) to listOf("prepare", "connecting", "no_connection")),
                "a stop with nothing running reports nothing" to (listOf(STOP_REQUESTED, BACKEND_DOWN) to emptyList()),
                "the system takes the VPN away" to
                    (
                        listOf(START_REQUESTED, BACKEND_STARTING, BACKEND_UP, REVOKED) to
                            listOf("prepare", "connecting", "connected", "disconnected")
                    ),
                "the backend gives up" to
                    (
                        listOf(START_REQUESTED, BACKEND_STARTING, BACKEND_UP, LOST) to
                            listOf("prepare", "connecting", "connected", "no_connection")
                    ),
                "a late down after a revoke is not reported twice" to
                    (listOf(START_REQUESTED, BACKEND_UP, REVOKED, BACKEND_DOWN) to listOf("prepare", "connected", "disconnected")),
            )
        for ((name, road) in cases) {
            assertEquals(name, road.second, reported(*road.first.toTypedArray()))
        }
    }

    @Test
    fun `the codes are the app's eleven stage codes`() {
        assertEquals(
            listOf(
                "connected",
                "connecting",
                "disconnecting",
                "disconnected",
                "wait_connection",
                "authenticating",
                "reconnect",
                "no_connection",
                "prepare",
                "denied",
                "exiting",
            ),
            TunnelStage.entries.map { it.code },
        )
    }
}
