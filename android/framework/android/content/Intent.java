// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

import android.net.Uri;
import android.os.Parcelable;

public class Intent implements Parcelable, Cloneable { // API 1
    public static final String ACTION_DIAL = "android.intent.action.DIAL"; // API 1
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT"; // API 1
    public static final String ACTION_VIEW = "android.intent.action.VIEW"; // API 1
    public static final String CATEGORY_DEFAULT = "android.intent.category.DEFAULT"; // API 1
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE"; // API 1
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE"; // API 18
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT"; // API 1
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456; // API 1
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 536870912; // API 1
    public Intent(String action) { throw new RuntimeException("Stub!"); } // API 1
    public Intent(String action, Uri uri) { throw new RuntimeException("Stub!"); } // API 1
    public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); } // API 1
    public Intent addCategory(String category) { throw new RuntimeException("Stub!"); } // API 1
    public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); } // API 1
    public String getAction() { throw new RuntimeException("Stub!"); } // API 1
    public ClipData getClipData() { throw new RuntimeException("Stub!"); } // API 16
    public Uri getData() { throw new RuntimeException("Stub!"); } // API 1
    public int getIntExtra(String name, int defaultValue) { throw new RuntimeException("Stub!"); } // API 1
    public <T extends Parcelable> T getParcelableExtra(String name) { throw new RuntimeException("Stub!"); } // API 1
    public String getStringExtra(String name) { throw new RuntimeException("Stub!"); } // API 1
    public Intent putExtra(String name, boolean value) { throw new RuntimeException("Stub!"); } // API 1
    public Intent putExtra(String name, int value) { throw new RuntimeException("Stub!"); } // API 1
    public Intent putExtra(String name, String value) { throw new RuntimeException("Stub!"); } // API 1
    public Intent setAction(String action) { throw new RuntimeException("Stub!"); } // API 1
    public Intent setFlags(int flags) { throw new RuntimeException("Stub!"); } // API 1
    public Intent setPackage(String packageName) { throw new RuntimeException("Stub!"); } // API 4
    public Intent setType(String type) { throw new RuntimeException("Stub!"); } // API 1
}
