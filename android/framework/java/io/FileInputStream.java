// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.io;

public class FileInputStream extends InputStream { // API 1
    public FileInputStream(File file) throws FileNotFoundException { throw new RuntimeException("Stub!"); } // API 1
    public int read() throws IOException { throw new RuntimeException("Stub!"); } // API 1
}
