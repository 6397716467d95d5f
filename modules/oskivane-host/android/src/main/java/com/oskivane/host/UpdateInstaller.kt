package com.oskivane.host

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.content.FileProvider
import com.oskivane.host.logic.InstallVerdict
import com.oskivane.host.logic.PackageCheck
import com.oskivane.host.logic.Signers
import java.security.MessageDigest

/** A failure of the installer hand-off, with the code the app reads. */
class InstallFailure(
    val code: String,
    message: String,
) : Exception(message)

/**
 * Hands a downloaded update to the system installer, through a content URI of the app's own
 * file provider (never a file:// URI), and only when the file is this app's package signed with
 * the running app's certificate: a tampered or foreign download never reaches the installer.
 */
internal class UpdateInstaller(
    private val context: Context,
) {
    fun install(path: String?) {
        if (path.isNullOrEmpty()) throw InstallFailure("FILE_NOT_FOUND", "No update file was given")
        val (place, file) = PackageCheck.file(path, context.cacheDir)
        when (place) {
            InstallVerdict.OK -> Unit
            InstallVerdict.NOT_FOUND -> throw InstallFailure("FILE_NOT_FOUND", "The update file is missing")
            else -> throw InstallFailure("INSTALL_FAILED", "Only a downloaded update can be installed")
        }
        val update = requireNotNull(file)
        val pm = context.packageManager
        val archive = pm.getPackageArchiveInfo(update.path, signatureFlags())
        val installed = pm.getPackageInfo(context.packageName, signatureFlags())
        val verdict = PackageCheck.verdict(context.packageName, signersOf(installed), archive?.packageName, archive?.let(::signersOf))
        if (verdict != InstallVerdict.OK) throw InstallFailure("INSTALL_FAILED", refusal(verdict))
        val uri = FileProvider.getUriForFile(context, context.packageName + AUTHORITY_SUFFIX, update)
        val intent =
            Intent(Intent.ACTION_VIEW)
                .setDataAndType(uri, "application/vnd.android.package-archive")
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(intent)
        } catch (_: ActivityNotFoundException) {
            throw InstallFailure("INSTALL_FAILED", "This phone has no package installer")
        }
    }

    private fun refusal(verdict: InstallVerdict): String =
        when (verdict) {
            InstallVerdict.NOT_A_PACKAGE -> "The downloaded file is not an app package"
            InstallVerdict.OTHER_PACKAGE -> "The downloaded package is not this app"
            InstallVerdict.UNSIGNED, InstallVerdict.OTHER_SIGNER -> "The downloaded package is not signed like this app"
            else -> "The update cannot be installed"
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
        const val AUTHORITY_SUFFIX = ".oskivane.updates"
    }
}
