// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

public interface SharedPreferences { // API 1
    String getString(String key, String defValue); // API 1
    SharedPreferences.Editor edit(); // API 1
    public interface Editor { // API 1
        SharedPreferences.Editor putString(String key, String value); // API 1
        SharedPreferences.Editor remove(String key); // API 1
        void apply(); // API 9
    }
}
