// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

public final class ComponentName implements android.os.Parcelable, Cloneable, Comparable<ComponentName> { // API 1
    public ComponentName(String pkg, String cls) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(ComponentName that) { throw new RuntimeException("Stub!"); } // API 1
}
