package com.oskivane.host.logic

/** The codes an "installApk" failure reaches the app with; it turns each into a text. */
object InstallCodes {
    const val FILE_NOT_FOUND = "FILE_NOT_FOUND"
    const val INSTALL_FAILED = "INSTALL_FAILED"

    /** "Install unknown apps" is off for this app; Android's setting for it has been opened. */
    const val INSTALL_NOT_ALLOWED = "INSTALL_NOT_ALLOWED"

    /** The phone has no room to install the update. */
    const val INSTALL_NO_SPACE = "INSTALL_NO_SPACE"
}

/** A refusal of the installer hand-off: the code the app reads and a message for the log. */
data class InstallRefusal(
    val code: String,
    val message: String,
    /** Open Android's "Install unknown apps" setting for this app. */
    val openSettings: Boolean = false,
)

/** What Android's package installer answered about a session (PackageInstaller's statuses). */
enum class InstallStatus {
    PENDING_USER_ACTION,
    SUCCESS,
    FAILURE,
    BLOCKED,
    ABORTED,
    INVALID,
    CONFLICT,
    STORAGE,
    INCOMPATIBLE,
}

/** What one answer of the installer means. */
sealed interface InstallOutcome {
    /** Android's own confirmation must be shown; from then on the user drives the install. */
    data object ShowPrompt : InstallOutcome

    data object Installed : InstallOutcome

    /** The user declined, or the session was given up: nothing to say. */
    data object Cancelled : InstallOutcome

    data class Failed(
        val refusal: InstallRefusal,
    ) : InstallOutcome
}

/**
 * The update installer's decisions, apart from Android: the checks before anything is handed
 * over, in their order, and what each answer of the installer means.
 */
object UpdateInstall {
    /**
     * The first refusal, or null when the package may go to the installer. The file and the
     * package (this app, signed like it) come first: a foreign or damaged download is refused
     * without sending the user to Android's settings for it. [installsAllowed] (Android 8+'s
     * "Install unknown apps" for this app) is asked only for a package that passed.
     */
    fun check(
        file: InstallVerdict,
        pkg: () -> InstallVerdict,
        installsAllowed: () -> Boolean,
    ): InstallRefusal? {
        refusal(file)?.let { return it }
        refusal(pkg())?.let { return it }
        if (!installsAllowed()) {
            return InstallRefusal(
                InstallCodes.INSTALL_NOT_ALLOWED,
                "Installing updates is not allowed for this app yet",
                openSettings = true,
            )
        }
        return null
    }

    fun outcome(status: InstallStatus): InstallOutcome =
        when (status) {
            InstallStatus.PENDING_USER_ACTION -> InstallOutcome.ShowPrompt
            InstallStatus.SUCCESS -> InstallOutcome.Installed
            InstallStatus.ABORTED -> InstallOutcome.Cancelled
            InstallStatus.STORAGE -> failed(InstallCodes.INSTALL_NO_SPACE, "There is not enough storage space to install the update")
            InstallStatus.BLOCKED -> failed(InstallCodes.INSTALL_FAILED, "The update was blocked on this phone")
            InstallStatus.INVALID -> failed(InstallCodes.INSTALL_FAILED, "The downloaded update is damaged")
            InstallStatus.CONFLICT -> failed(InstallCodes.INSTALL_FAILED, "The update cannot replace the installed app")
            InstallStatus.INCOMPATIBLE -> failed(InstallCodes.INSTALL_FAILED, "The update does not work on this phone")
            InstallStatus.FAILURE -> failed(InstallCodes.INSTALL_FAILED, "The update could not be installed")
        }

    /**
     * The app's call waits for the installer's first answer: it completes once the prompt is
     * shown (or the update is in), and fails with the refusal otherwise; null means it completes.
     * A session given up before any prompt is a failure to open the installer.
     */
    fun callAnswer(status: InstallStatus): InstallRefusal? =
        when (val outcome = outcome(status)) {
            InstallOutcome.ShowPrompt, InstallOutcome.Installed -> null
            InstallOutcome.Cancelled -> InstallRefusal(InstallCodes.INSTALL_FAILED, "The installer closed before the update was installed")
            is InstallOutcome.Failed -> outcome.refusal
        }

    /**
     * An answer that comes when no call waits (after the user went through the prompt, or after
     * the app went away): the text of a notification to post, or null for none.
     */
    fun laterNotice(status: InstallStatus): String? =
        when (status) {
            InstallStatus.PENDING_USER_ACTION -> {
                "Tap to finish installing the update."
            }

            InstallStatus.SUCCESS, InstallStatus.ABORTED -> {
                null
            }

            InstallStatus.STORAGE -> {
                "Not enough storage space to install the update. Free up some space and try again."
            }

            InstallStatus.INVALID -> {
                "The downloaded update was damaged. Open Oskivane VPN to download it again."
            }

            InstallStatus.BLOCKED -> {
                "Android or a device policy blocked the update."
            }

            InstallStatus.CONFLICT, InstallStatus.INCOMPATIBLE -> {
                "The update does not fit this phone or the installed app. Tell the person who runs your server."
            }

            InstallStatus.FAILURE -> {
                "The update could not be installed. Open Oskivane VPN to try again."
            }
        }

    private fun refusal(verdict: InstallVerdict): InstallRefusal? =
        when (verdict) {
            InstallVerdict.OK -> {
                null
            }

            InstallVerdict.NOT_FOUND -> {
                InstallRefusal(InstallCodes.FILE_NOT_FOUND, "The update file is missing")
            }

            InstallVerdict.NOT_AN_UPDATE_FILE -> {
                InstallRefusal(InstallCodes.INSTALL_FAILED, "Only a downloaded update can be installed")
            }

            InstallVerdict.NOT_A_PACKAGE -> {
                InstallRefusal(InstallCodes.INSTALL_FAILED, "The downloaded file is not an app package")
            }

            InstallVerdict.OTHER_PACKAGE -> {
                InstallRefusal(InstallCodes.INSTALL_FAILED, "The downloaded package is not this app")
            }

            InstallVerdict.UNSIGNED, InstallVerdict.OTHER_SIGNER -> {
                InstallRefusal(InstallCodes.INSTALL_FAILED, "The downloaded package is not signed like this app")
            }
        }

    private fun failed(
        code: String,
        message: String,
    ) = InstallOutcome.Failed(InstallRefusal(code, message))
}
