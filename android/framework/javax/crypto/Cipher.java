// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package javax.crypto;

public class Cipher { // API 1
    public static final int ENCRYPT_MODE = 1; // API 1
    public static final int DECRYPT_MODE = 2; // API 1
    protected Cipher(CipherSpi cipherSpi, java.security.Provider provider, String transformation) { throw new RuntimeException("Stub!"); } // API 1
    public static final Cipher getInstance(String transformation) throws java.security.NoSuchAlgorithmException, NoSuchPaddingException { throw new RuntimeException("Stub!"); } // API 1
    public final void init(int opmode, java.security.Key key) throws java.security.InvalidKeyException { throw new RuntimeException("Stub!"); } // API 1
    public final void init(int opmode, java.security.Key key, java.security.spec.AlgorithmParameterSpec params) throws java.security.InvalidKeyException, java.security.InvalidAlgorithmParameterException { throw new RuntimeException("Stub!"); } // API 1
    public final byte[] getIV() { throw new RuntimeException("Stub!"); } // API 1
    public final byte[] doFinal(byte[] input) throws IllegalBlockSizeException, BadPaddingException { throw new RuntimeException("Stub!"); } // API 1
}
