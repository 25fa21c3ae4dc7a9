// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Byte extends Number implements Comparable<Byte> { // API 1
    public Byte(byte value) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Byte object) { throw new RuntimeException("Stub!"); } // API 1
}
