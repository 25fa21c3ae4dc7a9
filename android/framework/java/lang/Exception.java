// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public class Exception extends Throwable { // API 1
    public Exception() { throw new RuntimeException("Stub!"); } // API 1
    public Exception(String detailMessage) { throw new RuntimeException("Stub!"); } // API 1
    public Exception(Throwable throwable) { throw new RuntimeException("Stub!"); } // API 1
}
