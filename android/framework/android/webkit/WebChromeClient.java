// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

public class WebChromeClient { // API 1
    public WebChromeClient() { throw new RuntimeException("Stub!"); } // API 1
    public void onPermissionRequest(PermissionRequest request) { throw new RuntimeException("Stub!"); } // API 21
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) { throw new RuntimeException("Stub!"); } // API 5
    public boolean onShowFileChooser(WebView webView, ValueCallback<android.net.Uri[]> filePathCallback, WebChromeClient.FileChooserParams fileChooserParams) { throw new RuntimeException("Stub!"); } // API 21
    public abstract static class FileChooserParams { // API 21
        public static final int MODE_OPEN_MULTIPLE = 1; // API 21
        public FileChooserParams() { throw new RuntimeException("Stub!"); } // API 21
        public abstract int getMode(); // API 21
    }
}
