// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public interface Map<K, V> { // API 1
    V get(Object key); // API 1
    V put(K key, V value); // API 1
    V remove(Object key); // API 1
}
