// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package javax.crypto.spec;

public class GCMParameterSpec implements java.security.spec.AlgorithmParameterSpec { // API 19
    public GCMParameterSpec(int tLen, byte[] src) { throw new RuntimeException("Stub!"); } // API 19
}
