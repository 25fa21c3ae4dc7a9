// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.io;

public abstract class OutputStream implements Closeable { // API 1
    public OutputStream() { throw new RuntimeException("Stub!"); } // API 1
    public abstract void write(int oneByte) throws IOException; // API 1
    public void write(byte[] buffer, int offset, int count) throws IOException { throw new RuntimeException("Stub!"); } // API 1
    public void close() throws IOException { throw new RuntimeException("Stub!"); } // API 1
}
