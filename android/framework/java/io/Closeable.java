// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.io;

public interface Closeable extends java.lang.AutoCloseable { // API 1
    void close() throws IOException; // API 1
}
