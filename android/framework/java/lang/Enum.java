// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public abstract class Enum<E extends Enum<E>> implements java.io.Serializable, Comparable<E> { // API 1
    protected Enum(String name, int ordinal) { throw new RuntimeException("Stub!"); } // API 1
    public final int compareTo(E o) { throw new RuntimeException("Stub!"); } // API 1
    public static <T extends Enum<T>> T valueOf(Class<T> enumType, String name) { throw new RuntimeException("Stub!"); } // API 1
}
