// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;

public class ContextWrapper extends Context { // API 1
    public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); } // API 1
    public AssetManager getAssets() { throw new RuntimeException("Stub!"); } // API 1
    public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); } // API 1
    public String getPackageName() { throw new RuntimeException("Stub!"); } // API 1
    public ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); } // API 4
    public java.io.File getCacheDir() { throw new RuntimeException("Stub!"); } // API 1
    public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException("Stub!"); } // API 1
    public Object getSystemService(String name) { throw new RuntimeException("Stub!"); } // API 1
    public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); } // API 1
    public ComponentName startService(Intent service) { throw new RuntimeException("Stub!"); } // API 1
    public ComponentName startForegroundService(Intent service) { throw new RuntimeException("Stub!"); } // API 26
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { throw new RuntimeException("Stub!"); } // API 1
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { throw new RuntimeException("Stub!"); } // API 26
    public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException("Stub!"); } // API 1
    public int checkSelfPermission(String permission) { throw new RuntimeException("Stub!"); } // API 23
}
