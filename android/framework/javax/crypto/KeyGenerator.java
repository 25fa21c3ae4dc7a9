// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package javax.crypto;

public class KeyGenerator { // API 1
    protected KeyGenerator(KeyGeneratorSpi keyGenSpi, java.security.Provider provider, String algorithm) { throw new RuntimeException("Stub!"); } // API 1
    public static final KeyGenerator getInstance(String algorithm, String provider) throws java.security.NoSuchAlgorithmException, java.security.NoSuchProviderException { throw new RuntimeException("Stub!"); } // API 1
    public final void init(java.security.spec.AlgorithmParameterSpec params) throws java.security.InvalidAlgorithmParameterException { throw new RuntimeException("Stub!"); } // API 1
    public final SecretKey generateKey() { throw new RuntimeException("Stub!"); } // API 1
}
