package com.oskivane.host

import android.app.PendingIntent
import android.content.Intent
import android.os.Build
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import com.oskivane.tunnel.logic.TunnelStage
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.launch

/**
 * The Quick Settings tile: shows whether the VPN is on and turns it on or off; what a tap does is
 * decided by the host's rules ([HostRuntime.tileTapped]).
 */
class OskivaneTileService : TileService() {
    private var watching: Job? = null

    override fun onStartListening() {
        super.onStartListening()
        show()
        val controller = HostRuntime.get(this).tunnel
        watching?.cancel()
        watching = controller.scope.launch(Dispatchers.Main) { controller.stages.collect { show() } }
    }

    override fun onStopListening() {
        watching?.cancel()
        watching = null
        super.onStopListening()
    }

    // Android may unbind the tile without onStopListening; the collector must not outlive it.
    override fun onDestroy() {
        watching?.cancel()
        watching = null
        super.onDestroy()
    }

    override fun onClick() {
        super.onClick()
        val runtime = HostRuntime.get(this)
        runtime.tunnel.scope.launch(Dispatchers.Main) { runtime.tileTapped { openApp() } }
    }

    private fun show() {
        val tile = qsTile ?: return
        val runtime = HostRuntime.get(this)
        val controller = runtime.tunnel
        val stage = controller.stage
        // Auto-pilot leaves another app's VPN alone; a tap is the user's choice to switch.
        val otherVpn = !stage.isActive && runtime.otherVpnUp()
        tile.state = if (stage.isActive) Tile.STATE_ACTIVE else Tile.STATE_INACTIVE
        tile.label = "Oskivane VPN"
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            tile.subtitle =
                when {
                    stage == TunnelStage.CONNECTED -> controller.routeTitle.ifEmpty { "Connected" }
                    stage == TunnelStage.PREPARE || stage == TunnelStage.CONNECTING -> "Connecting"
                    otherVpn -> "Other VPN is on"
                    else -> "Off"
                }
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            tile.stateDescription = if (otherVpn) "Another app's VPN is on. Tap to switch to Oskivane VPN." else null
        }
        tile.updateTile()
    }

    private fun openApp() {
        val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return
        val open = {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                startActivityAndCollapse(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE))
            } else {
                @Suppress("DEPRECATION")
                startActivityAndCollapse(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
            }
        }
        if (isLocked) unlockAndRun { open() } else open()
    }
}
