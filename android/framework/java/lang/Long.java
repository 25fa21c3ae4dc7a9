// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Long extends Number implements Comparable<Long> { // API 1
    public Long(long value) { throw new RuntimeException("Stub!"); } // API 1
    public static Long valueOf(long v) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Long object) { throw new RuntimeException("Stub!"); } // API 1
}
