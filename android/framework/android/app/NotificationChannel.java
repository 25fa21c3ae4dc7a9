// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.app;

public final class NotificationChannel implements android.os.Parcelable { // API 26
    public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("Stub!"); } // API 26
}
