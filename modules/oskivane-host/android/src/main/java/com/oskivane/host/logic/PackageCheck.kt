package com.oskivane.host.logic

import java.io.File

/** A package's signing certificates, as SHA-256 digests. */
data class Signers(
    /** The certificates that sign the package now. */
    val current: Set<String>,
    /** Older certificates the package's key was rotated from (a single signer only). */
    val history: Set<String> = emptySet(),
)

enum class InstallVerdict {
    OK,
    NOT_FOUND,
    NOT_AN_UPDATE_FILE,
    NOT_A_PACKAGE,
    OTHER_PACKAGE,
    UNSIGNED,
    OTHER_SIGNER,
}

/**
 * Decides whether a downloaded package may go to the system installer: only a file in the
 * app's cache folder named as the app's update files are, holding this app's package signed
 * by the key the running app is signed with (or a key rotated from it). Anything else could
 * replace the app with someone else's code.
 */
object PackageCheck {
    fun file(
        path: String,
        cacheDir: File,
    ): Pair<InstallVerdict, File?> {
        val file = File(path.removePrefix("file://")).canonicalFile
        val cache = cacheDir.canonicalFile
        if (!file.isFile) return InstallVerdict.NOT_FOUND to null
        val inCache = file.parentFile == cache
        val named = file.name.startsWith("oskivane_update_") && file.name.endsWith(".apk")
        return if (inCache && named) InstallVerdict.OK to file else InstallVerdict.NOT_AN_UPDATE_FILE to null
    }

    fun verdict(
        ownPackage: String,
        installed: Signers,
        archivePackage: String?,
        archive: Signers?,
    ): InstallVerdict =
        when {
            archivePackage == null -> InstallVerdict.NOT_A_PACKAGE
            archivePackage != ownPackage -> InstallVerdict.OTHER_PACKAGE
            archive == null || archive.current.isEmpty() -> InstallVerdict.UNSIGNED
            installed.current.isEmpty() -> InstallVerdict.OTHER_SIGNER
            archive.current == installed.current -> InstallVerdict.OK
            archive.current.size == 1 && installed.current.size == 1 && installed.current.first() in archive.history -> InstallVerdict.OK
            else -> InstallVerdict.OTHER_SIGNER
        }
}
