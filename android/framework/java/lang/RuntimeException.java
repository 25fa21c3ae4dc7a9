// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public class RuntimeException extends Exception { // API 1
    public RuntimeException() { throw new RuntimeException("Stub!"); } // API 1
    public RuntimeException(String detailMessage) { throw new RuntimeException("Stub!"); } // API 1
    public RuntimeException(Throwable throwable) { throw new RuntimeException("Stub!"); } // API 1
}
