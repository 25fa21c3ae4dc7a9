// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public class HashSet<E> extends AbstractSet<E> implements Set<E>, Cloneable, java.io.Serializable { // API 1
    public HashSet(Collection<? extends E> collection) { throw new RuntimeException("Stub!"); } // API 1
    public boolean add(E object) { throw new RuntimeException("Stub!"); } // API 1
    public boolean contains(Object object) { throw new RuntimeException("Stub!"); } // API 1
    public boolean isEmpty() { throw new RuntimeException("Stub!"); } // API 1
    public int size() { throw new RuntimeException("Stub!"); } // API 1
    public <T> T[] toArray(T[] array) { throw new RuntimeException("Stub!"); } // API 1
}
