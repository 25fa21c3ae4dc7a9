// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.security.cert;

public class CertificateException extends java.security.GeneralSecurityException { // API 1
    public CertificateException() { throw new RuntimeException("Stub!"); } // API 1
}
