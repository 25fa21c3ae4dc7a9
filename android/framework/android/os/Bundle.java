// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.os;

public final class Bundle extends BaseBundle implements Cloneable, Parcelable { // API 1
    public Bundle() { throw new RuntimeException("Stub!"); } // API 1
    public java.util.ArrayList<String> getStringArrayList(String key) { throw new RuntimeException("Stub!"); } // API 1
}
