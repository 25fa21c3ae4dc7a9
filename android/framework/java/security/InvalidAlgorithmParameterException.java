// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.security;

public class InvalidAlgorithmParameterException extends GeneralSecurityException { // API 1
    public InvalidAlgorithmParameterException() { throw new RuntimeException("Stub!"); } // API 1
}
