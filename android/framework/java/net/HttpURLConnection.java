// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.net;

public abstract class HttpURLConnection extends URLConnection { // API 1
    protected HttpURLConnection(URL url) { super(url); throw new RuntimeException("Stub!"); } // API 1
    public abstract void disconnect(); // API 1
    public int getResponseCode() throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 1
}
