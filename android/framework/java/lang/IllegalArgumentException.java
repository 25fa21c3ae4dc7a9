// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public class IllegalArgumentException extends RuntimeException { // API 1
    public IllegalArgumentException(Throwable cause) { throw new RuntimeException("Stub!"); } // API 9
}
