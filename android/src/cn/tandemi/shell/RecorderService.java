package cn.tandemi.shell;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.media.MediaRecorder;
import android.os.Build;
import android.os.IBinder;
import java.io.File;

/**
 * The visit recording. It runs in a foreground service with its notification, so that it keeps going
 * while the screen is locked or another app is in front; the file is AAC in MPEG-4 (.m4a), which the
 * service's upload accepts. Each end of a recording, asked for or not (the longest duration, an error
 * of the recorder), is reported once, with its file or with none when it holds no audio; an end the
 * service did not ask for carries its cause in the screen's words. A recording that cannot start
 * reports why.
 */
public final class RecorderService extends Service {
    interface Listener {
        void recordingStarted(int call);

        /** The recording cannot start; {@code reason} begins with one of the reasons below. */
        void recordingRefused(int call, String reason);

        /**
         * A recording ended: {@code address} is empty (and {@code size} 0) when it holds no audio;
         * {@code cause} is null unless the recording ended by itself.
         */
        void recorded(String address, long size, String cause);
    }

    /** Why a recording cannot start; the page shows each in its own words. */
    static final String PERMISSION_REFUSED = "microphone permission refused";
    static final String MICROPHONE_UNAVAILABLE = "microphone unavailable";
    static final String SERVICE_REFUSED = "foreground service refused";
    /** Why a recording ended by itself, in the words the page shows. */
    static final String LONGEST_REACHED = "录音时长已达上限";
    static final String RECORDER_ERROR = "录音出错";

    /** The bridge of the open screen; the service and the screen live in one process. */
    static volatile Listener listener;

    private static final String START = "start";
    private static final String STOP = "stop";
    private static final String CALL = "call";
    private static final String DURATION = "duration";
    private static final String CHANNEL = "recording";
    private static final int NOTIFICATION = 1;

    private MediaRecorder recorder;
    private File file;

    /** Throws when the system refuses the foreground service (the app is not in front). */
    static void start(Context context, int call, int durationMs) {
        Intent intent = new Intent(context, RecorderService.class).setAction(START);
        intent.putExtra(CALL, call);
        intent.putExtra(DURATION, durationMs);
        if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent);
        else context.startService(intent);
    }

    static void stop(Context context) {
        try {
            context.startService(new Intent(context, RecorderService.class).setAction(STOP));
        } catch (IllegalStateException e) {
            // The app is in the background without a recording under way: there is nothing to stop.
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? STOP : intent.getAction();
        if (START.equals(action)) {
            begin(intent.getIntExtra(CALL, 0), intent.getIntExtra(DURATION, 0));
        } else {
            finish(null);
        }
        return START_NOT_STICKY;
    }

    private void begin(int call, int durationMs) {
        if (recorder != null) {
            report(call, null);
            return;
        }
        try {
            goForeground();
        } catch (RuntimeException e) {
            // Android 12 and later refuse a foreground service started while the app is not in front.
            quit();
            report(call, SERVICE_REFUSED + ": " + e);
            return;
        }
        File folder = AppFiles.recordings(this);
        File[] earlier = folder.listFiles();
        if (earlier != null) {
            for (File old : earlier) old.delete();
        }
        file = new File(folder, "visit-" + System.currentTimeMillis() + ".m4a");
        MediaRecorder started = null;
        try {
            started = new MediaRecorder();
            started.setAudioSource(MediaRecorder.AudioSource.MIC);
            started.setOutputFormat(MediaRecorder.OutputFormat.MPEG_4);
            started.setAudioEncoder(MediaRecorder.AudioEncoder.AAC);
            started.setAudioChannels(1);
            started.setAudioSamplingRate(44100);
            started.setAudioEncodingBitRate(64000);
            if (durationMs > 0) started.setMaxDuration(durationMs);
            started.setOnInfoListener(new MediaRecorder.OnInfoListener() {
                @Override
                public void onInfo(MediaRecorder mr, int what, int extra) {
                    if (what == MediaRecorder.MEDIA_RECORDER_INFO_MAX_DURATION_REACHED) finish(LONGEST_REACHED);
                }
            });
            started.setOnErrorListener(new MediaRecorder.OnErrorListener() {
                @Override
                public void onError(MediaRecorder mr, int what, int extra) {
                    finish(RECORDER_ERROR);
                }
            });
            started.setOutputFile(file.getAbsolutePath());
            started.prepare();
            started.start();
        } catch (Exception e) {
            // No microphone, or one that another app holds: the recorder cannot open it.
            if (started != null) started.release();
            file.delete();
            quit();
            report(call, MICROPHONE_UNAVAILABLE + ": " + e);
            return;
        }
        recorder = started;
        report(call, null);
    }

    /** Ends the recording and reports it; {@code cause} is null for a stop the page asked for. */
    private void finish(String cause) {
        if (recorder == null) {
            quit();
            return;
        }
        File done = file;
        boolean complete = true;
        try {
            recorder.stop();
        } catch (RuntimeException e) {
            // Stopped before any audio arrived: there is no playable file.
            complete = false;
        }
        release();
        quit();
        boolean audio = complete && done.length() > 0;
        if (!audio) done.delete();
        Listener current = listener;
        if (current == null) return;
        if (audio) current.recorded(AppFiles.recordingAddress(done), done.length(), cause);
        else current.recorded("", 0, cause);
    }

    private void release() {
        if (recorder != null) recorder.release();
        recorder = null;
    }

    private void quit() {
        stopForeground(true);
        stopSelf();
    }

    private void report(int call, String failure) {
        Listener current = listener;
        if (current == null) return;
        if (failure == null) current.recordingStarted(call);
        else current.recordingRefused(call, failure);
    }

    private void goForeground() {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
            manager.createNotificationChannel(
                    new NotificationChannel(CHANNEL, "家访录音", NotificationManager.IMPORTANCE_LOW));
            builder = new Notification.Builder(this, CHANNEL);
        } else {
            builder = new Notification.Builder(this);
        }
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        Notification notification = builder
                .setSmallIcon(getApplicationInfo().icon)
                .setContentTitle("正在录音")
                .setContentText("家访录音进行中，结束家访时停止")
                .setOngoing(true)
                .setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE))
                .build();
        if (Build.VERSION.SDK_INT >= 30) {
            startForeground(NOTIFICATION, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE);
        } else {
            startForeground(NOTIFICATION, notification);
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void onDestroy() {
        // Destroyed by the system while recording: an end nobody asked for.
        if (recorder != null) finish(RECORDER_ERROR);
        super.onDestroy();
    }
}
