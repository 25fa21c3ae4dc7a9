// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content.pm;

public abstract class PackageManager { // API 1
    public static final int GET_ACTIVITIES = 1; // API 1
    public static final int GET_SIGNATURES = 64; // API 1
    public static final int PERMISSION_GRANTED = 0; // API 1
    public PackageManager() { throw new RuntimeException("Stub!"); } // API 1
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws PackageManager.NameNotFoundException; // API 1
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); } // API 1
    public abstract boolean canRequestPackageInstalls(); // API 26
    public abstract PackageInstaller getPackageInstaller(); // API 21
    public static class NameNotFoundException extends android.util.AndroidException { // API 1
        public NameNotFoundException() { throw new RuntimeException("Stub!"); } // API 1
    }
}
