// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public abstract class AbstractCollection<E> implements Collection<E> { // API 1
    protected AbstractCollection() { throw new RuntimeException("Stub!"); } // API 1
}
