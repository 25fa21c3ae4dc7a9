// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content.res;

public final class AssetManager { // API 1
    private AssetManager() { throw new RuntimeException("Stub!"); } // API 1
    public java.io.InputStream open(String fileName) throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 1
}
