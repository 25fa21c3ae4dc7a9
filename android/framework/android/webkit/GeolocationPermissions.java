// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

public class GeolocationPermissions { // API 5
    GeolocationPermissions() { throw new RuntimeException("Stub!"); } // API 5
    public interface Callback { // API 5
        void invoke(String origin, boolean allow, boolean retain); // API 5
    }
}
