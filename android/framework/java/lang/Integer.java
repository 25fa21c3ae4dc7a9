// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Integer extends Number implements Comparable<Integer> { // API 1
    public Integer(int value) { throw new RuntimeException("Stub!"); } // API 1
    public static Integer valueOf(int i) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Integer object) { throw new RuntimeException("Stub!"); } // API 1
}
