// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.security;

public abstract class Provider { // API 1
    protected Provider(String name, double version, String info) { throw new RuntimeException("Stub!"); } // API 1
}
