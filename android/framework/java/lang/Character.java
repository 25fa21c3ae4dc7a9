// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public final class Character implements java.io.Serializable, Comparable<Character> { // API 1
    public Character(char value) { throw new RuntimeException("Stub!"); } // API 1
    public int compareTo(Character c) { throw new RuntimeException("Stub!"); } // API 1
}
