// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Boolean implements java.io.Serializable, Comparable<Boolean> { // API 1
    public Boolean(boolean value) { throw new RuntimeException("Stub!"); } // API 1
    public static Boolean valueOf(boolean b) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Boolean that) { throw new RuntimeException("Stub!"); } // API 9
}
