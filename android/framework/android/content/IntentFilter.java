// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

public class IntentFilter implements android.os.Parcelable { // API 1
    public IntentFilter(String action) { throw new RuntimeException("Stub!"); } // API 1
}
