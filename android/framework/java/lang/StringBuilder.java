// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class StringBuilder implements java.io.Serializable, CharSequence { // API 1
    public StringBuilder() { throw new RuntimeException("Stub!"); } // API 1
    public StringBuilder append(String str) { throw new RuntimeException("Stub!"); } // API 1
    public StringBuilder append(int i) { throw new RuntimeException("Stub!"); } // API 1
    public StringBuilder append(long l) { throw new RuntimeException("Stub!"); } // API 1
    public StringBuilder append(char c) { throw new RuntimeException("Stub!"); } // API 1
    public StringBuilder append(Object obj) { throw new RuntimeException("Stub!"); } // API 1
    public int length() { throw new RuntimeException("Stub!"); } // API 1
    public String toString() { throw new RuntimeException("Stub!"); } // API 1
}
