package com.oskivane.host

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import com.oskivane.host.logic.HomeNetworks
import com.oskivane.host.logic.NetworkKind
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Job
import kotlinx.coroutines.delay
import kotlinx.coroutines.launch
import java.util.concurrent.ConcurrentHashMap

/**
 * Watches the phone's networks other than the VPN and reports the kind of network it is on
 * when that changes. A Wi-Fi network counts once Android has told its addresses, and changes
 * are reported after the networks have settled for a moment: joining a Wi-Fi reports the network,
 * its capabilities and its addresses one after another, and deciding on the first of them would
 * start the tunnel at home only to stop it again.
 */
internal class NetworkMonitor(
    context: Context,
    private val scope: CoroutineScope,
    private val homeRanges: () -> List<String>,
    private val onChange: (NetworkKind) -> Unit,
) {
    private class Seen(
        var capabilities: NetworkCapabilities? = null,
        var link: LinkProperties? = null,
    )

    private val connectivity = context.getSystemService(ConnectivityManager::class.java)
    private val networks = ConcurrentHashMap<Network, Seen>()
    private var settle: Job? = null

    @Volatile private var reported: NetworkKind? = null

    private val callback =
        object : ConnectivityManager.NetworkCallback() {
            override fun onCapabilitiesChanged(
                network: Network,
                networkCapabilities: NetworkCapabilities,
            ) {
                networks.getOrPut(network) { Seen() }.capabilities = networkCapabilities
                changed()
            }

            override fun onLinkPropertiesChanged(
                network: Network,
                linkProperties: LinkProperties,
            ) {
                networks.getOrPut(network) { Seen() }.link = linkProperties
                changed()
            }

            override fun onLost(network: Network) {
                networks.remove(network)
                changed()
            }
        }

    fun start() {
        val request =
            NetworkRequest
                .Builder()
                .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
                .build()
        connectivity?.registerNetworkCallback(request, callback)
    }

    /** The kind of network the phone is on right now. */
    fun current(): NetworkKind {
        val seen = networks.values.toList()
        val wifi =
            seen.filter { it.capabilities?.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) == true && it.link != null }
        val mobile = seen.any { it.capabilities?.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR) == true }
        val addresses =
            if (wifi.isEmpty()) null else wifi.flatMap { it.link?.linkAddresses.orEmpty() }.mapNotNull { it.address?.hostAddress }
        return HomeNetworks.classify(addresses, mobile, homeRanges())
    }

    private fun changed() {
        settle?.cancel()
        settle =
            scope.launch {
                delay(SETTLE_MS)
                val kind = current()
                if (kind != reported) {
                    reported = kind
                    onChange(kind)
                }
            }
    }

    private companion object {
        const val SETTLE_MS = 1_500L
    }
}
