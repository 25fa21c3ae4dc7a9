// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.speech;

public class RecognizerIntent { // API 3
    public static final String ACTION_RECOGNIZE_SPEECH = "android.speech.action.RECOGNIZE_SPEECH"; // API 3
    public static final String EXTRA_LANGUAGE = "android.speech.extra.LANGUAGE"; // API 3
    public static final String EXTRA_LANGUAGE_MODEL = "android.speech.extra.LANGUAGE_MODEL"; // API 3
    public static final String EXTRA_MAX_RESULTS = "android.speech.extra.MAX_RESULTS"; // API 3
    public static final String LANGUAGE_MODEL_FREE_FORM = "free_form"; // API 3
    RecognizerIntent() { throw new RuntimeException("Stub!"); } // API 3
}
