// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.security;

public class KeyStore { // API 1
    protected KeyStore(KeyStoreSpi keyStoreSpi, Provider provider, String type) { throw new RuntimeException("Stub!"); } // API 1
    public static KeyStore getInstance(String type) throws KeyStoreException { throw new RuntimeException("Stub!"); } // API 1
    public final void load(KeyStore.LoadStoreParameter param) throws java.io.IOException, NoSuchAlgorithmException, java.security.cert.CertificateException { throw new RuntimeException("Stub!"); } // API 1
    public final boolean containsAlias(String alias) throws KeyStoreException { throw new RuntimeException("Stub!"); } // API 1
    public final Key getKey(String alias, char[] password) throws KeyStoreException, NoSuchAlgorithmException, UnrecoverableKeyException { throw new RuntimeException("Stub!"); } // API 1
    public static interface LoadStoreParameter { // API 1
    }
}
