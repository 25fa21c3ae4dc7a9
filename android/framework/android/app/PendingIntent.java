// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent implements android.os.Parcelable { // API 1
    public static final int FLAG_IMMUTABLE = 67108864; // API 23
    public static final int FLAG_MUTABLE = 33554432; // API 31
    public static final int FLAG_UPDATE_CURRENT = 134217728; // API 1
    PendingIntent() { throw new RuntimeException("Stub!"); } // API 1
    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("Stub!"); } // API 1
    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("Stub!"); } // API 1
    public android.content.IntentSender getIntentSender() { throw new RuntimeException("Stub!"); } // API 1
}
