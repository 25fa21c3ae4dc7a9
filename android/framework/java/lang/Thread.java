// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang;

public class Thread implements Runnable { // API 1
    public Thread(Runnable runnable) { throw new RuntimeException("Stub!"); } // API 1
    public void run() { throw new RuntimeException("Stub!"); } // API 1
    public synchronized void start() { throw new RuntimeException("Stub!"); } // API 1
}
