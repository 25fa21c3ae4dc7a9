// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.util;

public class HashMap<K, V> extends AbstractMap<K, V> implements Cloneable, java.io.Serializable { // API 1
    public HashMap() { throw new RuntimeException("Stub!"); } // API 1
    public V get(Object key) { throw new RuntimeException("Stub!"); } // API 1
    public V put(K key, V value) { throw new RuntimeException("Stub!"); } // API 1
    public V remove(Object key) { throw new RuntimeException("Stub!"); } // API 1
}
