package com.oskivane.host

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.IntentSender
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import android.util.Log
import com.oskivane.host.logic.InstallCodes
import com.oskivane.host.logic.InstallRefusal
import com.oskivane.host.logic.InstallStatus
import com.oskivane.host.logic.InstallVerdict
import com.oskivane.host.logic.PackageCheck
import com.oskivane.host.logic.Signers
import com.oskivane.host.logic.UpdateInstall
import com.oskivane.tunnel.Packages
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull
import java.io.File
import java.io.IOException
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap

/** A failure of the installer hand-off, with the code the app reads. */
class InstallFailure(
    val code: String,
    message: String,
) : Exception(message) {
    constructor(refusal: InstallRefusal) : this(refusal.code, refusal.message)
}

/** One answer of the system installer about a session. */
internal class InstallAnswer(
    val status: InstallStatus,
    /** Android's confirmation screen, with [InstallStatus.PENDING_USER_ACTION]. */
    val prompt: Intent?,
)

/**
 * Hands a downloaded update to Android's package installer through a session, and only when
 * the file is this app's package signed with the running app's certificate: a tampered or
 * foreign download never reaches the installer. The installer's answers come back to
 * [UpdateInstallReceiver]: the app's call waits for the first one (Android's confirmation is then
 * shown, or the failure reported); later ones (after the user went through the confirmation)
 * become notifications. When "Install unknown apps" is off for the app, its setting is opened
 * and the call fails with a code the app turns into what to do.
 */
internal class UpdateInstaller(
    private val context: Context,
) {
    /** [openPrompt] shows Android's confirmation from the app's screen; false when it could not. */
    suspend fun install(
        path: String?,
        openPrompt: suspend (Intent) -> Boolean,
    ) {
        if (path.isNullOrEmpty()) throw InstallFailure(InstallCodes.FILE_NOT_FOUND, "No update file was given")
        val (place, file) = PackageCheck.file(path, context.cacheDir)
        val refusal =
            withContext(Dispatchers.IO) {
                UpdateInstall.check(place, { packageVerdict(requireNotNull(file)) }, ::installsAllowed)
            }
        if (refusal != null) {
            if (refusal.openSettings) openInstallSetting(openPrompt)
            throw InstallFailure(refusal)
        }
        val update = requireNotNull(file)
        val installer = context.packageManager.packageInstaller
        val answer = CompletableDeferred<InstallAnswer>()
        val session = withContext(Dispatchers.IO) { stage(installer, update, answer) }
        val first = withTimeoutOrNull(ANSWER_MS) { answer.await() }
        waiting.remove(session)
        if (first == null) {
            runCatching { installer.abandonSession(session) }
            throw InstallFailure(InstallCodes.INSTALL_FAILED, "The installer did not answer")
        }
        UpdateInstall.callAnswer(first.status)?.let { throw InstallFailure(it) }
        val prompt = first.prompt
        if (first.status == InstallStatus.PENDING_USER_ACTION && (prompt == null || !openPrompt(prompt))) {
            // The app's screen went away meanwhile: a notification shows the confirmation on a tap.
            tellUser(context, first)
        }
    }

    /** Creates the session, copies the package in, and commits it; returns the session's id. */
    private fun stage(
        installer: PackageInstaller,
        update: File,
        answer: CompletableDeferred<InstallAnswer>,
    ): Int {
        val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
        params.setAppPackageName(context.packageName)
        val session =
            try {
                installer.createSession(params)
            } catch (e: IOException) {
                throw InstallFailure(InstallCodes.INSTALL_FAILED, "The installer could not be opened")
            }
        waiting[session] = answer
        try {
            installer.openSession(session).use { staged ->
                staged.openWrite("update.apk", 0, update.length()).use { out ->
                    update.inputStream().use { it.copyTo(out) }
                    staged.fsync(out)
                }
                staged.commit(statusReceiver(session))
            }
        } catch (e: Exception) {
            // IOException (a full disk among them) or SecurityException (a session gone away).
            waiting.remove(session)
            runCatching { installer.abandonSession(session) }
            Log.w(TAG, "The update could not be handed to the installer: ${e.javaClass.simpleName}")
            throw InstallFailure(InstallCodes.INSTALL_FAILED, "The update could not be handed to the installer")
        }
        return session
    }

    /**
     * Where the installer reports. Mutable, as Android 12+ requires of a status receiver: the
     * installer adds the status to the intent. Explicit, so nothing else can receive it.
     */
    private fun statusReceiver(session: Int): IntentSender {
        val intent = Intent(context, UpdateInstallReceiver::class.java).setAction(ACTION_STATUS)
        val flags =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_MUTABLE
            } else {
                PendingIntent.FLAG_UPDATE_CURRENT
            }
        return PendingIntent.getBroadcast(context, session, intent, flags).intentSender
    }

    private fun packageVerdict(update: File): InstallVerdict {
        val pm = context.packageManager
        val archive = Packages.archiveInfo(pm, update.path, signatureFlags())
        val installed = Packages.packageInfo(pm, context.packageName, signatureFlags())
        return PackageCheck.verdict(context.packageName, signersOf(installed), archive?.packageName, archive?.let(::signersOf))
    }

    /** Android 8+ installs from an app only while the user allows it ("Install unknown apps"). */
    private fun installsAllowed(): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

    private suspend fun openInstallSetting(open: suspend (Intent) -> Boolean) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
        open(Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName)))
    }

    @Suppress("DEPRECATION")
    private fun signatureFlags(): Int =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES

    @Suppress("DEPRECATION")
    private fun signersOf(info: PackageInfo): Signers {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            val signing = info.signingInfo ?: return Signers(emptySet())
            if (signing.hasMultipleSigners()) return Signers(signing.apkContentsSigners.map { digest(it.toByteArray()) }.toSet())
            // Oldest first; the last one signs the package now.
            val history = signing.signingCertificateHistory.map { digest(it.toByteArray()) }
            return Signers(setOfNotNull(history.lastOrNull()), history.dropLast(1).toSet())
        }
        return Signers(
            info.signatures
                .orEmpty()
                .map { digest(it.toByteArray()) }
                .toSet(),
        )
    }

    private fun digest(certificate: ByteArray): String =
        MessageDigest.getInstance("SHA-256").digest(certificate).joinToString("") { (it.toInt() and 0xff).toString(16).padStart(2, '0') }

    companion object {
        private const val TAG = "OskivaneHost"
        internal const val ACTION_STATUS = "com.oskivane.host.UPDATE_STATUS"

        /** Android answers within seconds once the package is staged; the user's part comes after. */
        private const val ANSWER_MS = 30_000L

        /** Sessions whose first answer the app's call waits for. */
        private val waiting = ConcurrentHashMap<Int, CompletableDeferred<InstallAnswer>>()

        /** An answer of the installer: to the waiting call, or (when none waits) for the user. */
        internal fun answered(
            context: Context,
            session: Int,
            answer: InstallAnswer,
        ) {
            val call = waiting.remove(session)
            if (call != null) call.complete(answer) else tellUser(context, answer)
        }

        private fun tellUser(
            context: Context,
            answer: InstallAnswer,
        ) {
            val text = UpdateInstall.laterNotice(answer.status) ?: return
            val prompt = answer.prompt
            when {
                answer.status != InstallStatus.PENDING_USER_ACTION -> HostNotifications.updateNotInstalled(context, text)
                prompt != null -> HostNotifications.finishUpdate(context, text, prompt)
            }
        }

        internal fun statusOf(code: Int): InstallStatus =
            when (code) {
                PackageInstaller.STATUS_PENDING_USER_ACTION -> InstallStatus.PENDING_USER_ACTION

                PackageInstaller.STATUS_SUCCESS -> InstallStatus.SUCCESS

                PackageInstaller.STATUS_FAILURE_BLOCKED -> InstallStatus.BLOCKED

                PackageInstaller.STATUS_FAILURE_ABORTED -> InstallStatus.ABORTED

                PackageInstaller.STATUS_FAILURE_INVALID -> InstallStatus.INVALID

                PackageInstaller.STATUS_FAILURE_CONFLICT -> InstallStatus.CONFLICT

                PackageInstaller.STATUS_FAILURE_STORAGE -> InstallStatus.STORAGE

                PackageInstaller.STATUS_FAILURE_INCOMPATIBLE -> InstallStatus.INCOMPATIBLE

                // STATUS_FAILURE, and any status a later Android adds.
                else -> InstallStatus.FAILURE
            }
    }
}
