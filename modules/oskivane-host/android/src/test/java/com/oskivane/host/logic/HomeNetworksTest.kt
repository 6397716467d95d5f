package com.oskivane.host.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class HomeNetworksTest {
    @Test
    fun `a Wi-Fi is home when one of the phone's addresses on it is in a home range`() {
        val home = listOf("192.168.1.0/24", "fd00:1::/64")
        val cases =
            listOf(
                Triple(listOf("192.168.1.23"), false, NetworkKind.HOME_WIFI),
                Triple(listOf("fe80::1%wlan0", "fd00:1::abcd"), true, NetworkKind.HOME_WIFI),
                Triple(listOf("192.168.2.23"), true, NetworkKind.OTHER_WIFI),
                Triple(emptyList<String>(), false, NetworkKind.OTHER_WIFI),
                Triple(null, true, NetworkKind.MOBILE),
                Triple(null, false, NetworkKind.NONE),
            )
        for ((addresses, mobile, kind) in cases) {
            assertEquals("$addresses mobile=$mobile", kind, HomeNetworks.classify(addresses, mobile, home))
        }
    }

    @Test
    fun `range edges and malformed input`() {
        val cases =
            listOf(
                Triple("10.66.66.255", "10.66.66.0/24", true),
                Triple("10.66.67.0", "10.66.66.0/24", false),
                Triple("192.168.86.7", "192.168.86.7", true),
                Triple("192.168.86.7", "192.168.0.0/16", true),
                Triple("10.0.0.1", "0.0.0.0/0", true),
                Triple("10.0.0.1", "fd00::/8", false),
                Triple("10.0.0.1", "10.0.0.0/33", false),
                Triple("not-an-address", "10.0.0.0/8", false),
                Triple("999.0.0.1", "0.0.0.0/0", false),
            )
        for ((address, range, inside) in cases) {
            assertEquals("$address in $range", inside, HomeNetworks.inRange(address, range))
        }
    }

    @Test
    fun `home ranges come from a home-route configuration only`() {
        val home =
            "[Interface]\nAddress = 10.66.66.5/32\n[Peer]\nAllowedIPs = 192.168.1.0/24, 10.66.66.0/24\n" +
                "[Peer]\nAllowedIPs = 192.168.1.0/24"
        assertEquals(listOf("192.168.1.0/24", "10.66.66.0/24"), HomeNetworks.rangesOf(home))
        assertEquals(null, HomeNetworks.rangesOf("[Peer]\nAllowedIPs = 0.0.0.0/0, ::/0"))
        assertEquals(null, HomeNetworks.rangesOf("[Interface]\nAddress = 10.66.66.5/32"))
    }
}
