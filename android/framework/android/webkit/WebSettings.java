// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

public abstract class WebSettings { // API 1
    public WebSettings() { throw new RuntimeException("Stub!"); } // API 1
    public abstract void setJavaScriptEnabled(boolean flag); // API 1
    public abstract void setDomStorageEnabled(boolean flag); // API 7
    public abstract void setGeolocationEnabled(boolean flag); // API 5
    public abstract void setMediaPlaybackRequiresUserGesture(boolean require); // API 17
    public abstract void setAllowFileAccess(boolean allow); // API 3
    public abstract void setAllowContentAccess(boolean allow); // API 11
}
