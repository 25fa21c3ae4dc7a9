// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

public interface WebResourceRequest { // API 21
    android.net.Uri getUrl(); // API 21
    String getMethod(); // API 21
}
