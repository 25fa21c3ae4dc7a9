// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public class Arrays { // API 1
    private Arrays() { throw new RuntimeException("Stub!"); } // API 1
    public static <T> List<T> asList(T... array) { throw new RuntimeException("Stub!"); } // API 1
    public static boolean equals(Object[] array1, Object[] array2) { throw new RuntimeException("Stub!"); } // API 1
}
