package com.oskivane.tunnel.logic

import com.oskivane.tunnel.logic.ServiceCommand.ALWAYS_ON
import com.oskivane.tunnel.logic.ServiceCommand.DISCONNECT
import com.oskivane.tunnel.logic.ServiceCommand.KEEP_ALIVE
import com.oskivane.tunnel.logic.ServiceCommand.RESTART
import com.oskivane.tunnel.logic.ServiceCommand.TUNNEL
import org.junit.Assert.assertEquals
import org.junit.Test

class ServiceGateTest {
    private fun facts(
        consent: Boolean = true,
        keepAlive: Boolean = false,
        busy: Boolean = false,
        resume: Boolean = false,
    ) = ServiceFacts(consent = consent, keepAlive = keepAlive, tunnelBusy = busy, resume = resume)

    @Test
    fun `Android's own starts enter the foreground only with the consent and something to do`() {
        val cases =
            listOf(
                // After "Forget VPN" the consent is gone: a sticky restart must not try the
                // foreground (Android 14+ throws), whatever auto-pilot or the last tunnel wanted.
                Triple("restart without consent", RESTART to facts(consent = false, keepAlive = true, resume = true), CommandPlan(false)),
                Triple("restart of a tunnel that was up", RESTART to facts(resume = true), CommandPlan(true, StartCause.RESUME)),
                Triple("restart for auto-pilot", RESTART to facts(keepAlive = true), CommandPlan(true)),
                Triple("restart with nothing to do", RESTART to facts(), CommandPlan(false)),
                Triple("always-on with consent", ALWAYS_ON to facts(), CommandPlan(true, StartCause.ALWAYS_ON)),
                Triple("always-on that Android refused", ALWAYS_ON to facts(consent = false, resume = true), CommandPlan(false)),
            )
        for ((name, given, plan) in cases) {
            assertEquals(name, plan, ServiceGate.onCommand(given.first, given.second))
        }
    }

    @Test
    fun `the app sends keep-alive only with the consent, and answers each of its own commands with the foreground`() {
        val wanted =
            mapOf(
                facts(keepAlive = true) to true,
                facts(consent = false, keepAlive = true) to false,
                facts(keepAlive = false) to false,
                // The tunnel's own foreground covers auto-pilot while it runs.
                facts(keepAlive = true, busy = true) to false,
            )
        for ((given, send) in wanted) assertEquals(given.toString(), send, ServiceGate.keepAliveWanted(given))
        // A startForegroundService must be answered with startForeground even if the consent went
        // away meanwhile (Android kills an app that stops such a service before); a refusal then is caught.
        for (command in listOf(TUNNEL, KEEP_ALIVE)) {
            assertEquals(command.name, CommandPlan(true), ServiceGate.onCommand(command, facts(consent = false)))
        }
        assertEquals(CommandPlan(false, disconnect = true), ServiceGate.onCommand(DISCONNECT, facts(busy = true)))
    }

    @Test
    fun `while running, the foreground is for the tunnel, else for auto-pilot with the consent, else it is left`() {
        val cases =
            mapOf(
                facts(busy = true) to ForegroundUse.TUNNEL,
                // A revoked tunnel on its way down is shown until it is down.
                facts(consent = false, busy = true) to ForegroundUse.TUNNEL,
                facts(keepAlive = true) to ForegroundUse.AUTO_PILOT,
                facts(consent = false, keepAlive = true) to ForegroundUse.NONE,
                facts() to ForegroundUse.NONE,
            )
        for ((given, use) in cases) assertEquals(given.toString(), use, ServiceGate.use(given))
    }
}
