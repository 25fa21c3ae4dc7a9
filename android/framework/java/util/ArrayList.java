// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public class ArrayList<E> extends AbstractList<E> implements List<E>, Cloneable, java.io.Serializable { // API 1
    public ArrayList() { throw new RuntimeException("Stub!"); } // API 1
    public boolean add(E object) { throw new RuntimeException("Stub!"); } // API 1
    public E get(int index) { throw new RuntimeException("Stub!"); } // API 1
    public boolean isEmpty() { throw new RuntimeException("Stub!"); } // API 1
    public int size() { throw new RuntimeException("Stub!"); } // API 1
    public <T> T[] toArray(T[] contents) { throw new RuntimeException("Stub!"); } // API 1
}
