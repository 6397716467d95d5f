package com.oskivane.tunnel.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class ConfigPreparerTest {
    private val installed = setOf("com.google.android.apps.messaging", "com.hbl.hblmobilebanking")

    private fun prepare(text: String) = ConfigPreparer.prepare(text) { it in installed }

    @Test
    fun `keeps only installed apps and drops lines before the first section`() {
        val cases =
            listOf(
                Triple(
                    "missing excluded apps are left out, the key keeps its spelling",
                    "[Interface]\nExcludedApplications = com.nayapay.live, com.google.android.apps.messaging, pk.com.sadapay\nPrivateKey = k",
                    "[Interface]\nExcludedApplications = com.google.android.apps.messaging\nPrivateKey = k",
                ),
                Triple(
                    "a list of apps none of which is installed is left out whole",
                    "[Interface]\nexcludedapplications = com.nayapay.live\nIncludedApplications=pk.com.sadapay\nAddress = 10.66.66.5/32",
                    "[Interface]\nAddress = 10.66.66.5/32",
                ),
                Triple(
                    "key lines and stray text before the first header go; blank and comments stay",
                    "PrivateKey = leaked\n# note\n\nstray\n[Interface]\nPrivateKey = k",
                    "# note\n\n[Interface]\nPrivateKey = k",
                ),
                Triple(
                    "an app list outside [Interface], or in an unknown section, is not touched",
                    "[Peer]\nExcludedApplications = com.nayapay.live\n[ Interface ]\nExcludedApplications = x",
                    "[Peer]\nExcludedApplications = com.nayapay.live\n[ Interface ]\nExcludedApplications = x",
                ),
                Triple(
                    "carriage returns do not end up in the backend's text",
                    "[Interface]\r\nPrivateKey = k\r\n",
                    "[Interface]\nPrivateKey = k\n",
                ),
                Triple("an empty configuration stays empty", "", ""),
            )
        for ((name, input, expected) in cases) {
            val prepared = prepare(input)
            assertEquals(name, expected, prepared.forBackend)
            assertEquals(name, input, prepared.original)
        }
    }

    @Test
    fun `reports which apps were left out`() {
        val prepared =
            prepare("[Interface]\nExcludedApplications = com.nayapay.live, com.hbl.hblmobilebanking, pk.com.sadapay")
        assertEquals(listOf("com.nayapay.live", "pk.com.sadapay"), prepared.droppedApps)
    }
}
