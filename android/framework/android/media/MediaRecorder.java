// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.media;

public class MediaRecorder { // API 1
    public static final int MEDIA_RECORDER_INFO_MAX_DURATION_REACHED = 800; // API 3
    public MediaRecorder() { throw new RuntimeException("Stub!"); } // API 1
    public void setAudioSource(int audioSource) { throw new RuntimeException("Stub!"); } // API 1
    public void setOutputFormat(int outputFormat) { throw new RuntimeException("Stub!"); } // API 1
    public void setAudioEncoder(int audioEncoder) { throw new RuntimeException("Stub!"); } // API 1
    public void setAudioChannels(int numChannels) { throw new RuntimeException("Stub!"); } // API 8
    public void setAudioSamplingRate(int samplingRate) { throw new RuntimeException("Stub!"); } // API 8
    public void setAudioEncodingBitRate(int bitRate) { throw new RuntimeException("Stub!"); } // API 8
    public void setMaxDuration(int maxDurationMs) { throw new RuntimeException("Stub!"); } // API 3
    public void setOnErrorListener(MediaRecorder.OnErrorListener l) { throw new RuntimeException("Stub!"); } // API 3
    public void setOnInfoListener(MediaRecorder.OnInfoListener listener) { throw new RuntimeException("Stub!"); } // API 3
    public void setOutputFile(String path) { throw new RuntimeException("Stub!"); } // API 1
    public void prepare() throws java.io.IOException { throw new RuntimeException("Stub!"); } // API 1
    public void start() { throw new RuntimeException("Stub!"); } // API 1
    public void stop() { throw new RuntimeException("Stub!"); } // API 1
    public void release() { throw new RuntimeException("Stub!"); } // API 1
    public final class AudioSource { // API 1
        public static final int MIC = 1; // API 1
        AudioSource() { throw new RuntimeException("Stub!"); } // API 1
    }
    public final class OutputFormat { // API 1
        public static final int MPEG_4 = 2; // API 1
        OutputFormat() { throw new RuntimeException("Stub!"); } // API 1
    }
    public final class AudioEncoder { // API 1
        public static final int AAC = 3; // API 10
        AudioEncoder() { throw new RuntimeException("Stub!"); } // API 1
    }
    public interface OnErrorListener { // API 3
        void onError(MediaRecorder mr, int what, int extra); // API 3
    }
    public interface OnInfoListener { // API 3
        void onInfo(MediaRecorder mr, int what, int extra); // API 3
    }
}
