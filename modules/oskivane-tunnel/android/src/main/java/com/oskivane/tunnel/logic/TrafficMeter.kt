package com.oskivane.tunnel.logic

import java.util.Locale

/** One traffic report, with the keys the app reads. Speeds are kilobytes per second. */
data class TrafficReport(
    val totalDownload: Long,
    val totalUpload: Long,
    val downloadSpeed: Double,
    val uploadSpeed: Double,
    val duration: String,
) {
    fun toMap(): Map<String, Any> =
        mapOf(
            "totalDownload" to totalDownload,
            "totalUpload" to totalUpload,
            "downloadSpeed" to downloadSpeed,
            "uploadSpeed" to uploadSpeed,
            "duration" to duration,
        )
}

/**
 * Turns the backend's byte counters, read once a second, into speeds and totals for one
 * connection. The counters restart from zero when the backend re-creates a peer: a reading below
 * the last one counts from zero, so no speed is ever negative and the totals keep growing. The
 * reading stops while nobody looks (see [TrafficWatch]); [resume] takes it up again.
 */
class TrafficMeter(
    private val startedAtMs: Long,
) {
    private var lastRx = 0L
    private var lastTx = 0L
    private var lastAtMs = startedAtMs
    private var totalRx = 0L
    private var totalTx = 0L

    fun sample(
        rxBytes: Long,
        txBytes: Long,
        nowMs: Long,
    ): TrafficReport {
        val rx = grown(lastRx, rxBytes)
        val tx = grown(lastTx, txBytes)
        val seconds = (nowMs - lastAtMs).coerceAtLeast(1) / 1000.0
        totalRx += rx
        totalTx += tx
        lastRx = rxBytes.coerceAtLeast(0)
        lastTx = txBytes.coerceAtLeast(0)
        lastAtMs = nowMs
        return TrafficReport(
            totalDownload = totalRx,
            totalUpload = totalTx,
            downloadSpeed = kilobytesPerSecond(rx, seconds),
            uploadSpeed = kilobytesPerSecond(tx, seconds),
            duration = clock(nowMs - startedAtMs),
        )
    }

    /**
     * The first reading after a pause: it counts into the totals, and speeds are measured from
     * it on, so the next report shows the current speed rather than the average over the pause.
     */
    fun resume(
        rxBytes: Long,
        txBytes: Long,
        nowMs: Long,
    ) {
        totalRx += grown(lastRx, rxBytes)
        totalTx += grown(lastTx, txBytes)
        lastRx = rxBytes.coerceAtLeast(0)
        lastTx = txBytes.coerceAtLeast(0)
        lastAtMs = nowMs
    }

    private fun grown(
        last: Long,
        now: Long,
    ): Long =
        when {
            now < 0 -> 0
            now >= last -> now - last
            else -> now
        }

    private fun kilobytesPerSecond(
        bytes: Long,
        seconds: Double,
    ): Double = Math.round(bytes / 1024.0 / seconds * 10) / 10.0

    companion object {
        /** "HH:MM:SS"; hours keep counting past 99. */
        fun clock(elapsedMs: Long): String {
            val s = (elapsedMs / 1000).coerceAtLeast(0)
            return String.format(Locale.ROOT, "%02d:%02d:%02d", s / 3600, s / 60 % 60, s % 60)
        }
    }
}
