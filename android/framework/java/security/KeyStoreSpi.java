// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.security;

public abstract class KeyStoreSpi { // API 1
    public KeyStoreSpi() { throw new RuntimeException("Stub!"); } // API 1
}
