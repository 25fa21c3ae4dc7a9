// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.app;

public class NotificationManager { // API 1
    public static final int IMPORTANCE_LOW = 2; // API 24
    NotificationManager() { throw new RuntimeException("Stub!"); } // API 1
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); } // API 26
}
