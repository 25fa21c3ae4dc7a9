// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.app;

import android.content.Intent;
import android.os.Bundle;
import android.view.View;

public class Activity extends android.view.ContextThemeWrapper { // API 1
    public static final int RESULT_OK = -1; // API 1
    public Activity() { throw new RuntimeException("Stub!"); } // API 1
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); } // API 1
    protected void onDestroy() { throw new RuntimeException("Stub!"); } // API 1
    protected void onActivityResult(int requestCode, int resultCode, Intent data) { throw new RuntimeException("Stub!"); } // API 1
    public void onBackPressed() { throw new RuntimeException("Stub!"); } // API 5
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) { throw new RuntimeException("Stub!"); } // API 23
    public final void requestPermissions(String[] permissions, int requestCode) { throw new RuntimeException("Stub!"); } // API 23
    public void setContentView(View view) { throw new RuntimeException("Stub!"); } // API 1
    public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); } // API 1
    public void startActivityForResult(Intent intent, int requestCode) { throw new RuntimeException("Stub!"); } // API 1
    public void finish() { throw new RuntimeException("Stub!"); } // API 1
    public final void runOnUiThread(Runnable action) { throw new RuntimeException("Stub!"); } // API 1
}
