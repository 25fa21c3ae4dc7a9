// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Float extends Number implements Comparable<Float> { // API 1
    public Float(float value) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Float object) { throw new RuntimeException("Stub!"); } // API 1
}
