// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.net;

public abstract class Uri implements android.os.Parcelable, Comparable<Uri> { // API 1
    private Uri() { throw new RuntimeException("Stub!"); } // API 1
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); } // API 1
    public abstract String getScheme(); // API 1
    public abstract String getEncodedAuthority(); // API 1
    public abstract String getPath(); // API 1
    public int compareTo(Uri other) { throw new RuntimeException("Stub!"); } // API 1
}
