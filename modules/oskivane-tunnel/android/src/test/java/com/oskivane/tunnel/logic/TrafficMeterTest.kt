package com.oskivane.tunnel.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class TrafficMeterTest {
    @Test
    fun `speeds in kilobytes per second from the counters, never negative after a reset`() {
        val meter = TrafficMeter(startedAtMs = 10_000)
        // rx, tx, at ms -> download, upload, total down, duration
        val readings =
            listOf(
                listOf(102_400L, 10_240L, 11_000L) to listOf(100.0, 10.0, 102_400.0),
                listOf(204_800L, 10_240L, 12_000L) to listOf(100.0, 0.0, 204_800.0),
                // The backend re-created the peer: its counters start again from zero.
                listOf(51_200L, 2_048L, 13_000L) to listOf(50.0, 2.0, 256_000.0),
                // Two seconds between readings halve the speed.
                listOf(153_600L, 2_048L, 15_000L) to listOf(50.0, 0.0, 358_400.0),
            )
        for ((reading, expected) in readings) {
            val report = meter.sample(reading[0], reading[1], reading[2])
            assertEquals("download at ${reading[2]}", expected[0], report.downloadSpeed, 0.0)
            assertEquals("upload at ${reading[2]}", expected[1], report.uploadSpeed, 0.0)
            assertEquals("total at ${reading[2]}", expected[2].toLong(), report.totalDownload)
        }
    }

    @Test
    fun `after a paused poll the first report shows the current speed, and the totals keep what passed meanwhile`() {
        val meter = TrafficMeter(startedAtMs = 0)
        meter.sample(102_400, 0, 1_000)
        // Nobody looked for a minute, during which 60 MB came in.
        meter.resume(61_542_400, 0, 61_000)
        val report = meter.sample(61_644_800, 10_240, 62_000)
        assertEquals(100.0, report.downloadSpeed, 0.0)
        assertEquals(10.0, report.uploadSpeed, 0.0)
        assertEquals(61_644_800L, report.totalDownload)
        assertEquals("00:01:02", report.duration)
    }

    @Test
    fun `duration is HH MM SS from the start of the connection`() {
        val cases = mapOf(0L to "00:00:00", 59_999L to "00:00:59", 3_661_000L to "01:01:01", 360_000_000L to "100:00:00")
        for ((elapsed, clock) in cases) {
            assertEquals(clock, TrafficMeter.clock(elapsed))
        }
        val report = TrafficMeter(startedAtMs = 0).sample(0, 0, 61_000)
        assertEquals("00:01:01", report.duration)
        assertEquals(setOf("totalDownload", "totalUpload", "downloadSpeed", "uploadSpeed", "duration"), report.toMap().keys)
    }
}
