// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.os;

public class Build { // API 1
    public Build() { throw new RuntimeException("Stub!"); } // API 1
    public static class VERSION { // API 1
        public static final String RELEASE = null; // API 1
        public static final int SDK_INT; // API 4
        static {
            SDK_INT = 0;
        }
        public VERSION() { throw new RuntimeException("Stub!"); } // API 1
    }
}
