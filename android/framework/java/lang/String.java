// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class String implements java.io.Serializable, Comparable<String>, CharSequence { // API 1
    public String(byte[] data, java.nio.charset.Charset charset) { throw new RuntimeException("Stub!"); } // API 9
    public int length() { throw new RuntimeException("Stub!"); } // API 1
    public boolean isEmpty() { throw new RuntimeException("Stub!"); } // API 9
    public int compareTo(String string) { throw new RuntimeException("Stub!"); } // API 1
    public boolean equals(Object object) { throw new RuntimeException("Stub!"); } // API 1
    public boolean equalsIgnoreCase(String string) { throw new RuntimeException("Stub!"); } // API 1
    public boolean startsWith(String prefix) { throw new RuntimeException("Stub!"); } // API 1
    public boolean endsWith(String suffix) { throw new RuntimeException("Stub!"); } // API 1
    public int indexOf(int c) { throw new RuntimeException("Stub!"); } // API 1
    public int lastIndexOf(int c) { throw new RuntimeException("Stub!"); } // API 1
    public String substring(int start) { throw new RuntimeException("Stub!"); } // API 1
    public String substring(int start, int end) { throw new RuntimeException("Stub!"); } // API 1
    public boolean matches(String regularExpression) { throw new RuntimeException("Stub!"); } // API 1
    public byte[] getBytes(java.nio.charset.Charset charset) { throw new RuntimeException("Stub!"); } // API 9
}
