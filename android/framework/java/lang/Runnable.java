// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public interface Runnable { // API 1
    void run(); // API 1
}
