package com.oskivane.host.logic

import java.net.InetAddress

/**
 * How the host recognises the home Wi-Fi without asking for the location permission (which
 * Android requires before it names a Wi-Fi network): a Wi-Fi network is home when one of the
 * phone's own addresses on it lies in a home range. The home ranges are the ones the server
 * routes to the home gateway: the AllowedIPs of the last saved configuration of a home route
 * (one without a default route), or the app's own fallback ranges until one was saved.
 */
object HomeNetworks {
    val FALLBACK_RANGES = listOf("10.66.66.0/24", "192.168.86.0/24", "192.168.87.0/24")

    /** The routed ranges of a home-route configuration; null for a full tunnel or none. */
    fun rangesOf(config: String): List<String>? {
        val ranges = mutableListOf<String>()
        var inPeer = false
        for (line in config.split("\n")) {
            val trimmed = line.trim()
            if (trimmed.startsWith("[") && trimmed.endsWith("]")) {
                inPeer = trimmed.equals("[peer]", ignoreCase = true)
            } else if (inPeer && trimmed.substringBefore('=').trim().equals("allowedips", ignoreCase = true)) {
                ranges +=
                    trimmed
                        .substringAfter('=')
                        .split(",")
                        .map { it.trim() }
                        .filter { parse(it) != null }
            }
        }
        if (ranges.isEmpty() || ranges.any { parse(it)?.prefix == 0 }) return null
        return ranges.distinct()
    }

    /**
     * The network kind from what the phone is connected to: the addresses it holds on its
     * Wi-Fi network (null when there is none) and whether it has mobile data.
     */
    fun classify(
        wifiAddresses: List<String>?,
        hasMobile: Boolean,
        homeRanges: List<String>,
    ): NetworkKind =
        when {
            wifiAddresses != null -> {
                if (wifiAddresses.any { address -> homeRanges.any { inRange(address, it) } }) {
                    NetworkKind.HOME_WIFI
                } else {
                    NetworkKind.OTHER_WIFI
                }
            }

            hasMobile -> {
                NetworkKind.MOBILE
            }

            else -> {
                NetworkKind.NONE
            }
        }

    fun inRange(
        address: String,
        range: String,
    ): Boolean {
        val network = parse(range) ?: return false
        val host = literal(address.substringBefore('%')) ?: return false
        if (host.size != network.bytes.size) return false
        val whole = network.prefix / 8
        for (i in 0 until whole) {
            if (host[i] != network.bytes[i]) return false
        }
        val rest = network.prefix % 8
        if (rest == 0) return true
        val mask = (0xff shl (8 - rest)) and 0xff
        return (host[whole].toInt() and mask) == (network.bytes[whole].toInt() and mask)
    }

    private class Range(
        val bytes: ByteArray,
        val prefix: Int,
    )

    private fun parse(range: String): Range? {
        val bytes = literal(range.substringBefore('/')) ?: return null
        val prefix = if ('/' in range) range.substringAfter('/').toIntOrNull() else bytes.size * 8
        if (prefix == null || prefix < 0 || prefix > bytes.size * 8) return null
        return Range(bytes, prefix)
    }

    /** The bytes of an address literal; never a name lookup. */
    private fun literal(text: String): ByteArray? {
        val ipv4 = Regex("""\d{1,3}(\.\d{1,3}){3}""")
        val ipv6 = Regex("""[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*""")
        if (!ipv4.matches(text) && !ipv6.matches(text)) return null
        if (ipv4.matches(text) && text.split('.').any { it.toInt() > 255 }) return null
        return try {
            InetAddress.getByName(text).address
        } catch (_: Exception) {
            null
        }
    }
}
