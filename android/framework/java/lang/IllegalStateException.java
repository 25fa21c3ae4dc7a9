// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public class IllegalStateException extends RuntimeException { // API 1
    public IllegalStateException(Throwable cause) { throw new RuntimeException("Stub!"); } // API 9
}
