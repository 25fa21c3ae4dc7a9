// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;

public abstract class Context { // API 1
    public static final int MODE_PRIVATE = 0; // API 1
    public static final String NOTIFICATION_SERVICE = "notification"; // API 1
    public static final int RECEIVER_NOT_EXPORTED = 4; // API 33
    public Context() { throw new RuntimeException("Stub!"); } // API 1
    public abstract AssetManager getAssets(); // API 1
    public abstract PackageManager getPackageManager(); // API 1
    public abstract String getPackageName(); // API 1
    public abstract ApplicationInfo getApplicationInfo(); // API 4
    public abstract java.io.File getCacheDir(); // API 1
    public abstract SharedPreferences getSharedPreferences(String name, int mode); // API 1
    public abstract Object getSystemService(String name); // API 1
    public abstract void startActivity(Intent intent); // API 1
    public abstract ComponentName startService(Intent service); // API 1
    public abstract ComponentName startForegroundService(Intent service); // API 26
    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter); // API 1
    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags); // API 26
    public abstract void unregisterReceiver(BroadcastReceiver receiver); // API 1
    public abstract int checkSelfPermission(String permission); // API 23
}
