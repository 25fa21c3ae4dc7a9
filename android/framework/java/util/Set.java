// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public interface Set<E> extends Collection<E> { // API 1
    boolean contains(Object object); // API 1
}
