// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.nio.charset;

public final class StandardCharsets { // API 19
    private StandardCharsets() { throw new RuntimeException("Stub!"); } // API 19
    public static final Charset UTF_8 = null; // API 19
}
