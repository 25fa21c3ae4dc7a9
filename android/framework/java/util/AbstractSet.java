// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public abstract class AbstractSet<E> extends AbstractCollection<E> implements Set<E> { // API 1
    protected AbstractSet() { throw new RuntimeException("Stub!"); } // API 1
}
