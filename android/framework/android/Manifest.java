// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android;

public final class Manifest { // API 1
    public Manifest() { throw new RuntimeException("Stub!"); } // API 1
    public static final class permission { // API 1
        public permission() { throw new RuntimeException("Stub!"); } // API 1
        public static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION"; // API 1
        public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION"; // API 1
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS"; // API 33
        public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO"; // API 1
    }
}
