// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.security.keystore;

public abstract class KeyProperties { // API 23
    public static final String BLOCK_MODE_GCM = "GCM"; // API 23
    public static final String ENCRYPTION_PADDING_NONE = "NoPadding"; // API 23
    public static final String KEY_ALGORITHM_AES = "AES"; // API 23
    public static final int PURPOSE_DECRYPT = 2; // API 23
    public static final int PURPOSE_ENCRYPT = 1; // API 23
    KeyProperties() { throw new RuntimeException("Stub!"); } // API 23
}
