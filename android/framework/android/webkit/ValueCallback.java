// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

public interface ValueCallback<T> { // API 7
    void onReceiveValue(T value); // API 7
}
