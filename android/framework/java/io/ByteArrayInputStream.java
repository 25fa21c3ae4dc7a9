// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.io;

public class ByteArrayInputStream extends InputStream { // API 1
    public ByteArrayInputStream(byte[] buf) { throw new RuntimeException("Stub!"); } // API 1
    public synchronized int read() { throw new RuntimeException("Stub!"); } // API 1
}
