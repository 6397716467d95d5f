package android.content.pm;

import android.content.Intent;
import android.util.AndroidException;

public abstract class PackageManager {
    @Deprecated public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    public static class NameNotFoundException extends AndroidException {
        public NameNotFoundException() { throw new RuntimeException("Stub!"); }
    }

    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
    }

    public static final class ApplicationInfoFlags {
        public static ApplicationInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
    }

    @Deprecated public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
    @Deprecated public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
    public ApplicationInfo getApplicationInfo(String packageName, ApplicationInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
    public abstract Intent getLaunchIntentForPackage(String packageName);
    @Deprecated public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) { throw new RuntimeException("Stub!"); }
    public abstract boolean canRequestPackageInstalls();
    public abstract PackageInstaller getPackageInstaller();
}
