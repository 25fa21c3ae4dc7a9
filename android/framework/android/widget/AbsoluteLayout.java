// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.widget;

public class AbsoluteLayout extends android.view.ViewGroup { // API 1
    public AbsoluteLayout(android.content.Context context) { super(null); throw new RuntimeException("Stub!"); } // API 1
}
