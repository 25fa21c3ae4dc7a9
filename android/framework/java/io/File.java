// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.io;

public class File implements java.io.Serializable, Comparable<File> { // API 1
    public File(File dir, String name) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(File another) { throw new RuntimeException("Stub!"); } // API 1
    public boolean delete() { throw new RuntimeException("Stub!"); } // API 1
    public String getAbsolutePath() { throw new RuntimeException("Stub!"); } // API 1
    public String getName() { throw new RuntimeException("Stub!"); } // API 1
    public String getPath() { throw new RuntimeException("Stub!"); } // API 1
    public boolean isFile() { throw new RuntimeException("Stub!"); } // API 1
    public long length() { throw new RuntimeException("Stub!"); } // API 1
    public File[] listFiles() { throw new RuntimeException("Stub!"); } // API 1
    public boolean mkdirs() { throw new RuntimeException("Stub!"); } // API 1
}
