// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Void { // API 1
    private Void() { throw new RuntimeException("Stub!"); } // API 1
}
