// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

public class ActivityNotFoundException extends RuntimeException { // API 1
    public ActivityNotFoundException() { throw new RuntimeException("Stub!"); } // API 1
}
