// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.util;

public class Base64 { // API 8
    public static final int NO_WRAP = 2; // API 8
    private Base64() { throw new RuntimeException("Stub!"); } // API 8
    public static byte[] decode(String str, int flags) { throw new RuntimeException("Stub!"); } // API 8
    public static String encodeToString(byte[] input, int flags) { throw new RuntimeException("Stub!"); } // API 8
}
