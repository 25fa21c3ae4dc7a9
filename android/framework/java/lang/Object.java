// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public class Object { // API 1
    public Object() { throw new RuntimeException("Stub!"); } // API 1
    public boolean equals(Object obj) { throw new RuntimeException("Stub!"); } // API 1
    public int hashCode() { throw new RuntimeException("Stub!"); } // API 1
    public String toString() { throw new RuntimeException("Stub!"); } // API 1
    protected Object clone() throws CloneNotSupportedException { throw new RuntimeException("Stub!"); } // API 1
    public final Class<?> getClass() { throw new RuntimeException("Stub!"); } // API 1
}
