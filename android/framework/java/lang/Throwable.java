// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public class Throwable implements java.io.Serializable { // API 1
    public Throwable() { throw new RuntimeException("Stub!"); } // API 1
    public Throwable(String detailMessage) { throw new RuntimeException("Stub!"); } // API 1
    public Throwable(Throwable cause) { throw new RuntimeException("Stub!"); } // API 1
    public String getMessage() { throw new RuntimeException("Stub!"); } // API 1
}
