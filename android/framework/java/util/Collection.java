// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public interface Collection<E> { // API 1
    boolean add(E object); // API 1
    boolean isEmpty(); // API 1
    int size(); // API 1
    <T> T[] toArray(T[] array); // API 1
}
