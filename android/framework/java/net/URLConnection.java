// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.net;

public abstract class URLConnection { // API 1
    protected URLConnection(URL url) { throw new RuntimeException("Stub!"); } // API 1
    public java.io.InputStream getInputStream() throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 1
    public void setConnectTimeout(int timeoutMillis) { throw new RuntimeException("Stub!"); } // API 1
    public void setReadTimeout(int timeoutMillis) { throw new RuntimeException("Stub!"); } // API 1
    public void setUseCaches(boolean newValue) { throw new RuntimeException("Stub!"); } // API 1
}
