package cn.tandemi.shell;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.speech.RecognitionListener;
import android.speech.RecognizerIntent;
import android.speech.SpeechRecognizer;
import java.util.ArrayList;

/**
 * Dictation for the visit record. The WebView has no speech recognition of its own, so the shell offers
 * the phone's recognition service (Chinese, one result per start) where the phone has one. Runs on the
 * main thread, as SpeechRecognizer requires.
 */
final class Dictation {
    interface Listener {
        void heard(String text);

        void speechEnded();
    }

    private final Context context;
    private final Listener listener;
    private SpeechRecognizer recognizer;

    Dictation(Context context, Listener listener) {
        this.context = context;
        this.listener = listener;
    }

    boolean available() {
        return SpeechRecognizer.isRecognitionAvailable(context);
    }

    /** False when the phone has no recognition service. */
    boolean start() {
        if (!available()) return false;
        stop();
        final SpeechRecognizer started = SpeechRecognizer.createSpeechRecognizer(context);
        started.setRecognitionListener(new RecognitionListener() {
            @Override
            public void onReadyForSpeech(Bundle params) {
            }

            @Override
            public void onBeginningOfSpeech() {
            }

            @Override
            public void onRmsChanged(float rmsdB) {
            }

            @Override
            public void onBufferReceived(byte[] buffer) {
            }

            @Override
            public void onEndOfSpeech() {
            }

            @Override
            public void onError(int error) {
                // No speech, no match, no network: nothing is delivered.
                end(started);
            }

            @Override
            public void onResults(Bundle results) {
                ArrayList<String> texts = results.getStringArrayList(SpeechRecognizer.RESULTS_RECOGNITION);
                if (texts != null && !texts.isEmpty() && texts.get(0).length() > 0) listener.heard(texts.get(0));
                end(started);
            }

            @Override
            public void onPartialResults(Bundle partialResults) {
            }

            @Override
            public void onEvent(int eventType, Bundle params) {
            }
        });
        Intent intent = new Intent(RecognizerIntent.ACTION_RECOGNIZE_SPEECH);
        intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE_MODEL, RecognizerIntent.LANGUAGE_MODEL_FREE_FORM);
        intent.putExtra(RecognizerIntent.EXTRA_LANGUAGE, "zh-CN");
        intent.putExtra(RecognizerIntent.EXTRA_MAX_RESULTS, 1);
        recognizer = started;
        started.startListening(intent);
        return true;
    }

    void stop() {
        if (recognizer == null) return;
        recognizer.destroy();
        recognizer = null;
    }

    private void end(SpeechRecognizer which) {
        if (recognizer != which) return;
        stop();
        listener.speechEnded();
    }
}
