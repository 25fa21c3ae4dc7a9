// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package org.json;

public class JSONException extends Exception { // API 1
    public JSONException(String s) { throw new RuntimeException("Stub!"); } // API 1
}
