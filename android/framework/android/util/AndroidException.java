// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.util;

public class AndroidException extends Exception { // API 1
    public AndroidException() { throw new RuntimeException("Stub!"); } // API 1
}
