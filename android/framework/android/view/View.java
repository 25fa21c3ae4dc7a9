// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.view;

public class View { // API 1
    public View(android.content.Context context) { throw new RuntimeException("Stub!"); } // API 1
}
