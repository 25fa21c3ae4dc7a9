// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.view;

public abstract class ViewGroup extends View { // API 1
    public ViewGroup(android.content.Context context) { super(null); throw new RuntimeException("Stub!"); } // API 1
}
