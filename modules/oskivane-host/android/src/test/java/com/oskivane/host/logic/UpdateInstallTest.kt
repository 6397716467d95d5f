package com.oskivane.host.logic

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Test

class UpdateInstallTest {
    @Test
    fun `the file and the package are checked before anything else, and only a good package sends the user to the setting`() {
        // file, package, installs allowed -> code, settings opened, package looked at, setting asked
        data class Case(
            val file: InstallVerdict,
            val pkg: InstallVerdict,
            val allowed: Boolean,
            val code: String?,
            val openSettings: Boolean,
            val pkgAsked: Boolean,
            val allowedAsked: Boolean,
        )
        val ok = InstallVerdict.OK
        val cases =
            mapOf(
                "a missing file" to Case(InstallVerdict.NOT_FOUND, ok, false, "FILE_NOT_FOUND", false, false, false),
                "a file outside the cache" to Case(InstallVerdict.NOT_AN_UPDATE_FILE, ok, false, "INSTALL_FAILED", false, false, false),
                "another app's package" to Case(ok, InstallVerdict.OTHER_PACKAGE, false, "INSTALL_FAILED", false, true, false),
                "another signer" to Case(ok, InstallVerdict.OTHER_SIGNER, false, "INSTALL_FAILED", false, true, false),
                "unknown apps not allowed" to Case(ok, ok, false, "INSTALL_NOT_ALLOWED", true, true, true),
                "everything in order" to Case(ok, ok, true, null, false, true, true),
            )
        for ((name, case) in cases) {
            var pkgAsked = false
            var allowedAsked = false
            val refusal =
                UpdateInstall.check(
                    case.file,
                    { case.pkg.also { pkgAsked = true } },
                    { case.allowed.also { allowedAsked = true } },
                )
            assertEquals(name, case.code, refusal?.code)
            assertEquals(name, case.openSettings, refusal?.openSettings ?: false)
            assertEquals("$name: package looked at", case.pkgAsked, pkgAsked)
            assertEquals("$name: setting asked", case.allowedAsked, allowedAsked)
        }
    }

    @Test
    fun `each installer status becomes the call's answer, or later a notice, with a code the app can word`() {
        // status -> code the waiting call fails with (null: it completes), whether a later one is told
        val cases =
            mapOf(
                InstallStatus.PENDING_USER_ACTION to (null to true),
                InstallStatus.SUCCESS to (null to false),
                // The user's own "cancel" on Android's prompt is no failure to report later.
                InstallStatus.ABORTED to ("INSTALL_FAILED" to false),
                InstallStatus.STORAGE to ("INSTALL_NO_SPACE" to true),
                InstallStatus.FAILURE to ("INSTALL_FAILED" to true),
                InstallStatus.BLOCKED to ("INSTALL_FAILED" to true),
                InstallStatus.INVALID to ("INSTALL_FAILED" to true),
                InstallStatus.CONFLICT to ("INSTALL_FAILED" to true),
                InstallStatus.INCOMPATIBLE to ("INSTALL_FAILED" to true),
            )
        assertEquals(InstallStatus.entries.toSet(), cases.keys)
        for ((status, expected) in cases) {
            assertEquals(status.name, expected.first, UpdateInstall.callAnswer(status)?.code)
            val notice = UpdateInstall.laterNotice(status)
            if (expected.second) assertNotNull(status.name, notice) else assertNull(status.name, notice)
        }
        assertEquals(InstallOutcome.ShowPrompt, UpdateInstall.outcome(InstallStatus.PENDING_USER_ACTION))
    }
}
