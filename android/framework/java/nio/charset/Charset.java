// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.nio.charset;

public abstract class Charset implements Comparable<Charset> { // API 1
    protected Charset(String canonicalName, String[] aliases) { throw new RuntimeException("Stub!"); } // API 1
    public final int compareTo(Charset charset) { throw new RuntimeException("Stub!"); } // API 1
}
