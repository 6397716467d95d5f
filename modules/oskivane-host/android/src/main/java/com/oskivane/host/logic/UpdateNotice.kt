package com.oskivane.host.logic

/**
 * What the host does with the app's "setUpdateAvailable": it remembers the newest build the
 * server offers and, once per build, reminds the user in a notification when the app goes to
 * the background with an update still waiting.
 */
object UpdateNotice {
    /** The app's build number rule: 1000 and more count by their remainder (2015 is 15). */
    fun reduce(build: Long): Long = if (build >= 1000) build % 1000 else build

    fun shouldAnnounce(
        latestBuild: Long?,
        installedBuild: Long,
        lastAnnounced: Long?,
    ): Boolean = latestBuild != null && latestBuild > reduce(installedBuild) && latestBuild != lastAnnounced
}
