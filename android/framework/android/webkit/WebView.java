// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

public class WebView extends android.widget.AbsoluteLayout { // API 1
    public WebView(android.content.Context context) { super(null); throw new RuntimeException("Stub!"); } // API 1
    public WebSettings getSettings() { throw new RuntimeException("Stub!"); } // API 1
    public void setWebViewClient(WebViewClient client) { throw new RuntimeException("Stub!"); } // API 1
    public void setWebChromeClient(WebChromeClient client) { throw new RuntimeException("Stub!"); } // API 1
    public void addJavascriptInterface(Object object, String name) { throw new RuntimeException("Stub!"); } // API 1
    public void loadUrl(String url) { throw new RuntimeException("Stub!"); } // API 1
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { throw new RuntimeException("Stub!"); } // API 19
    public void destroy() { throw new RuntimeException("Stub!"); } // API 1
}
