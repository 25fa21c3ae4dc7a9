// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

public abstract class PermissionRequest { // API 21
    public static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE"; // API 21
    public PermissionRequest() { throw new RuntimeException("Stub!"); } // API 21
    public abstract android.net.Uri getOrigin(); // API 21
    public abstract String[] getResources(); // API 21
    public abstract void grant(String[] resources); // API 21
    public abstract void deny(); // API 21
}
