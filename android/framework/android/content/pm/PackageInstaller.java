// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content.pm;

public class PackageInstaller { // API 21
    public static final String EXTRA_STATUS = "android.content.pm.extra.STATUS"; // API 21
    public static final String EXTRA_STATUS_MESSAGE = "android.content.pm.extra.STATUS_MESSAGE"; // API 21
    public static final int STATUS_FAILURE = 1; // API 21
    public static final int STATUS_PENDING_USER_ACTION = -1; // API 21
    public static final int STATUS_SUCCESS = 0; // API 21
    private PackageInstaller() { throw new RuntimeException("Stub!"); } // API 21
    public int createSession(PackageInstaller.SessionParams params) throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 21
    public PackageInstaller.Session openSession(int sessionId) throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 21
    public static class Session implements java.io.Closeable { // API 21
        private Session() { throw new RuntimeException("Stub!"); } // API 21
        public java.io.OutputStream openWrite(String name, long offsetBytes, long lengthBytes) throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 21
        public void fsync(java.io.OutputStream out) throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 21
        public void commit(android.content.IntentSender statusReceiver) { throw new RuntimeException("Stub!"); } // API 21
        public void close() { throw new RuntimeException("Stub!"); } // API 21
    }
    public static class SessionParams implements android.os.Parcelable { // API 21
        public static final int MODE_FULL_INSTALL = 1; // API 21
        public SessionParams(int mode) { throw new RuntimeException("Stub!"); } // API 21
    }
}
