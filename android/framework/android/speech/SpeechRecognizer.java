// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.speech;

import android.content.Context;
import android.content.Intent;

public class SpeechRecognizer { // API 8
    public static final String RESULTS_RECOGNITION = "results_recognition"; // API 8
    SpeechRecognizer() { throw new RuntimeException("Stub!"); } // API 8
    public static boolean isRecognitionAvailable(Context context) { throw new RuntimeException("Stub!"); } // API 8
    public static SpeechRecognizer createSpeechRecognizer(Context context) { throw new RuntimeException("Stub!"); } // API 8
    public void setRecognitionListener(RecognitionListener listener) { throw new RuntimeException("Stub!"); } // API 8
    public void startListening(Intent recognizerIntent) { throw new RuntimeException("Stub!"); } // API 8
    public void destroy() { throw new RuntimeException("Stub!"); } // API 8
}
