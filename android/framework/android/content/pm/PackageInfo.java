// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content.pm;

public class PackageInfo implements android.os.Parcelable { // API 1
    public long firstInstallTime; // API 9
    public long lastUpdateTime; // API 9
    public String packageName; // API 1
    public Signature[] signatures; // API 1
    public int versionCode; // API 1
    public String versionName; // API 1
    public PackageInfo() { throw new RuntimeException("Stub!"); } // API 1
}
