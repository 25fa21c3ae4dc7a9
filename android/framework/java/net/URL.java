// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.net;

public final class URL implements java.io.Serializable { // API 1
    public URL(String spec) throws MalformedURLException { throw new RuntimeException("Stub!"); } // API 1
    public URLConnection openConnection() throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 1
}
