// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.io;

public class FileOutputStream extends OutputStream { // API 1
    public FileOutputStream(File file) throws FileNotFoundException { throw new RuntimeException("Stub!"); } // API 1
    public void write(int oneByte) throws IOException { throw new RuntimeException("Stub!"); } // API 1
}
