// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public abstract class Number implements java.io.Serializable { // API 1
    public Number() { throw new RuntimeException("Stub!"); } // API 1
}
