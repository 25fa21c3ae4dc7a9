// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.io;

public abstract class InputStream implements Closeable { // API 1
    public InputStream() { throw new RuntimeException("Stub!"); } // API 1
    public abstract int read() throws IOException; // API 1
    public int read(byte[] buffer) throws IOException { throw new RuntimeException("Stub!"); } // API 1
    public void close() throws IOException { throw new RuntimeException("Stub!"); } // API 1
}
