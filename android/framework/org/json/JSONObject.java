// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package org.json;

public class JSONObject { // API 1
    public static final Object NULL = null; // API 1
    public JSONObject() { throw new RuntimeException("Stub!"); } // API 1
    public JSONObject put(String name, boolean value) throws JSONException { throw new RuntimeException("Stub!"); } // API 1
    public JSONObject put(String name, int value) throws JSONException { throw new RuntimeException("Stub!"); } // API 1
    public JSONObject put(String name, Object value) throws JSONException { throw new RuntimeException("Stub!"); } // API 1
    public static String quote(String data) { throw new RuntimeException("Stub!"); } // API 1
    public String toString() { throw new RuntimeException("Stub!"); } // API 1
}
