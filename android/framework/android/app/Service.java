// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.app;

import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends android.content.ContextWrapper { // API 1
    public static final int START_NOT_STICKY = 2; // API 5
    public Service() { super(null); throw new RuntimeException("Stub!"); } // API 1
    public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); } // API 5
    public abstract IBinder onBind(Intent intent); // API 1
    public void onDestroy() { throw new RuntimeException("Stub!"); } // API 1
    public final void startForeground(int id, Notification notification) { throw new RuntimeException("Stub!"); } // API 5
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException("Stub!"); } // API 29
    public final void stopForeground(boolean removeNotification) { throw new RuntimeException("Stub!"); } // API 5
    public final void stopSelf() { throw new RuntimeException("Stub!"); } // API 1
}
