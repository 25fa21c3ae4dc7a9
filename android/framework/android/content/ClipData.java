// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.content;

public class ClipData implements android.os.Parcelable { // API 11
    public ClipData(CharSequence label, String[] mimeTypes, ClipData.Item item) { throw new RuntimeException("Stub!"); } // API 11
    public int getItemCount() { throw new RuntimeException("Stub!"); } // API 11
    public ClipData.Item getItemAt(int index) { throw new RuntimeException("Stub!"); } // API 11
    public static class Item { // API 11
        public Item(CharSequence text) { throw new RuntimeException("Stub!"); } // API 11
        public android.net.Uri getUri() { throw new RuntimeException("Stub!"); } // API 11
    }
}
