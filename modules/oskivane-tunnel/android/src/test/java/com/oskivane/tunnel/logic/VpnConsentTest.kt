package com.oskivane.tunnel.logic

import com.oskivane.tunnel.logic.StartCause.ALWAYS_ON
import com.oskivane.tunnel.logic.StartCause.APP
import com.oskivane.tunnel.logic.StartCause.AUTO_PILOT
import com.oskivane.tunnel.logic.StartCause.RESUME
import com.oskivane.tunnel.logic.StartCause.TILE
import com.oskivane.tunnel.logic.StartStep.ASK_ANDROID
import com.oskivane.tunnel.logic.StartStep.NO_CONSENT
import com.oskivane.tunnel.logic.StartStep.YIELD
import org.junit.Assert.assertEquals
import org.junit.Test

class VpnConsentTest {
    @Test
    fun `Android is asked right before a start only when that cannot end another app's VPN against the user's wish`() {
        // cause, consent on record, another app's VPN on -> step
        val cases =
            listOf(
                Triple(APP, false, true) to ASK_ANDROID,
                Triple(TILE, false, true) to ASK_ANDROID,
                Triple(ALWAYS_ON, false, false) to ASK_ANDROID,
                Triple(AUTO_PILOT, true, false) to ASK_ANDROID,
                Triple(AUTO_PILOT, true, true) to YIELD,
                Triple(AUTO_PILOT, false, false) to NO_CONSENT,
                Triple(RESUME, true, true) to YIELD,
                Triple(RESUME, false, false) to NO_CONSENT,
            )
        for ((given, step) in cases) {
            val (cause, consent, otherVpn) = given
            assertEquals("$cause consent=$consent otherVpn=$otherVpn", step, VpnConsent.beforeStart(cause, consent, otherVpn))
        }
    }
}
