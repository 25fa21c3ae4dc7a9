// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.security.keystore;

public final class KeyGenParameterSpec implements java.security.spec.AlgorithmParameterSpec { // API 23
    private KeyGenParameterSpec() { throw new RuntimeException("Stub!"); } // API 23
    public static final class Builder { // API 23
        public Builder(String keystoreAlias, int purposes) { throw new RuntimeException("Stub!"); } // API 23
        public KeyGenParameterSpec.Builder setBlockModes(String... blockModes) { throw new RuntimeException("Stub!"); } // API 23
        public KeyGenParameterSpec.Builder setEncryptionPaddings(String... paddings) { throw new RuntimeException("Stub!"); } // API 23
        public KeyGenParameterSpec.Builder setKeySize(int keySize) { throw new RuntimeException("Stub!"); } // API 23
        public KeyGenParameterSpec build() { throw new RuntimeException("Stub!"); } // API 23
    }
}
