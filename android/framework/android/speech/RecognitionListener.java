// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.speech;

import android.os.Bundle;

public interface RecognitionListener { // API 8
    void onReadyForSpeech(Bundle params); // API 8
    void onBeginningOfSpeech(); // API 8
    void onRmsChanged(float rmsdB); // API 8
    void onBufferReceived(byte[] buffer); // API 8
    void onEndOfSpeech(); // API 8
    void onError(int error); // API 8
    void onResults(Bundle results); // API 8
    void onPartialResults(Bundle partialResults); // API 8
    void onEvent(int eventType, Bundle params); // API 8
}
