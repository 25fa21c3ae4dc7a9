// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Class<T> implements java.io.Serializable { // API 1
    private Class() { throw new RuntimeException("Stub!"); } // API 1
    public String getName() { throw new RuntimeException("Stub!"); } // API 1
}
