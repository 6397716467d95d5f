package com.oskivane.host.logic

import org.junit.Assert.assertEquals
import org.junit.Test
import java.io.File
import java.nio.file.Files

class PackageCheckTest {
    private val own = "com.oskivane.vpn"
    private val ours = Signers(setOf("aa"))

    @Test
    fun `only this app's package signed with its key goes to the installer`() {
        val cases =
            listOf(
                Triple(own, Signers(setOf("aa")), InstallVerdict.OK),
                Triple(own, Signers(setOf("bb"), history = setOf("aa")), InstallVerdict.OK),
                Triple(own, Signers(setOf("bb")), InstallVerdict.OTHER_SIGNER),
                Triple(own, Signers(setOf("aa", "bb")), InstallVerdict.OTHER_SIGNER),
                Triple(own, Signers(emptySet()), InstallVerdict.UNSIGNED),
                Triple(own, null, InstallVerdict.UNSIGNED),
                Triple("com.example.evil", Signers(setOf("aa")), InstallVerdict.OTHER_PACKAGE),
                Triple(null, null, InstallVerdict.NOT_A_PACKAGE),
            )
        for ((pkg, signers, verdict) in cases) {
            assertEquals("$pkg $signers", verdict, PackageCheck.verdict(own, ours, pkg, signers))
        }
        assertEquals(InstallVerdict.OTHER_SIGNER, PackageCheck.verdict(own, Signers(emptySet()), own, Signers(setOf("aa"))))
    }

    @Test
    fun `only an update file in the cache folder is handed over`() {
        val cache = Files.createTempDirectory("cache").toFile()
        val update = File(cache, "oskivane_update_1.4.2_15.apk").apply { writeText("x") }
        File(cache, "other.apk").writeText("x")
        val outside = Files.createTempFile("oskivane_update_", ".apk").toFile()
        val cases =
            listOf(
                update.path to InstallVerdict.OK,
                "file://${update.path}" to InstallVerdict.OK,
                File(cache, "sub/../oskivane_update_1.4.2_15.apk").path to InstallVerdict.OK,
                File(cache, "oskivane_update_9_9.apk").path to InstallVerdict.NOT_FOUND,
                File(cache, "other.apk").path to InstallVerdict.NOT_AN_UPDATE_FILE,
                outside.path to InstallVerdict.NOT_AN_UPDATE_FILE,
                cache.path to InstallVerdict.NOT_FOUND,
            )
        for ((path, verdict) in cases) {
            assertEquals(path, verdict, PackageCheck.file(path, cache).first)
        }
    }

    @Test
    fun `an update is announced once per newer build`() {
        assertEquals(true, UpdateNotice.shouldAnnounce(16, installedBuild = 2015, lastAnnounced = null))
        assertEquals(false, UpdateNotice.shouldAnnounce(16, installedBuild = 2016, lastAnnounced = null))
        assertEquals(false, UpdateNotice.shouldAnnounce(16, installedBuild = 15, lastAnnounced = 16))
        assertEquals(true, UpdateNotice.shouldAnnounce(17, installedBuild = 15, lastAnnounced = 16))
        assertEquals(false, UpdateNotice.shouldAnnounce(null, installedBuild = 15, lastAnnounced = null))
    }
}
