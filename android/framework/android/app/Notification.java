// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.app;

public class Notification implements android.os.Parcelable { // API 1
    public Notification() { throw new RuntimeException("Stub!"); } // API 1
    public static class Builder { // API 11
        public Builder(android.content.Context context) { throw new RuntimeException("Stub!"); } // API 11
        public Builder(android.content.Context context, String channelId) { throw new RuntimeException("Stub!"); } // API 26
        public Notification.Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); } // API 11
        public Notification.Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); } // API 11
        public Notification.Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); } // API 11
        public Notification.Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); } // API 11
        public Notification.Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("Stub!"); } // API 11
        public Notification build() { throw new RuntimeException("Stub!"); } // API 16
    }
}
