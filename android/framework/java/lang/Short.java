// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Short extends Number implements Comparable<Short> { // API 1
    public Short(short value) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Short object) { throw new RuntimeException("Stub!"); } // API 1
}
