// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content.pm;

public class ServiceInfo extends ComponentInfo implements android.os.Parcelable { // API 1
    public static final int FOREGROUND_SERVICE_TYPE_MICROPHONE = 128; // API 30
    public ServiceInfo() { throw new RuntimeException("Stub!"); } // API 1
}
