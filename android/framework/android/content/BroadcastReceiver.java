// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

public abstract class BroadcastReceiver { // API 1
    public BroadcastReceiver() { throw new RuntimeException("Stub!"); } // API 1
    public abstract void onReceive(Context context, Intent intent); // API 1
}
