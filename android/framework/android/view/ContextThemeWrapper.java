// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.view;

public class ContextThemeWrapper extends android.content.ContextWrapper { // API 1
    public ContextThemeWrapper() { super(null); throw new RuntimeException("Stub!"); } // API 1
}
