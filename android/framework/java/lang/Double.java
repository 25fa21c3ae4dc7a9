// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Double extends Number implements Comparable<Double> { // API 1
    public Double(double value) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Double object) { throw new RuntimeException("Stub!"); } // API 1
}
