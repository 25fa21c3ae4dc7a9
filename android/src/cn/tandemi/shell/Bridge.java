package cn.tandemi.shell;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The JavaScript bridge, {@code window.TandemiShell}: what the web cannot do. Calls that answer later
 * carry a call number; the answer, and every event (the back key, a finished recording, a recognised
 * text), goes to the page's {@code window.tandemiShell.receive(json)}. The bridge's methods run on a
 * thread of the WebView's own, never the main thread.
 */
final class Bridge implements RecorderService.Listener, Dictation.Listener {
    static final String NAME = "TandemiShell";

    private final MainActivity activity;
    private final WebView web;
    private final Credentials credentials;
    private final Dictation dictation;
    private volatile boolean listensToBackKey;

    Bridge(MainActivity activity, WebView web) {
        this.activity = activity;
        this.web = web;
        this.credentials = new Credentials(activity);
        this.dictation = new Dictation(activity, this);
        RecorderService.listener = this;
    }

    /** The shell's identity and the phone's Android, as JSON. */
    @JavascriptInterface
    public String info() {
        JSONObject info = new JSONObject();
        try {
            PackageInfo own = activity.getPackageManager().getPackageInfo(activity.getPackageName(), 0);
            info.put("appId", activity.getPackageName());
            info.put("versionName", own.versionName);
            info.put("versionCode", own.versionCode);
            // Installed over an earlier installation: an update, from the installer or by hand.
            info.put("updated", own.lastUpdateTime > own.firstInstallTime);
            info.put("android", Build.VERSION.RELEASE);
            info.put("sdk", Build.VERSION.SDK_INT);
            info.put("speech", dictation.available());
        } catch (PackageManager.NameNotFoundException e) {
            throw new IllegalStateException(e);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
        return info.toString();
    }

    /** Whether the package is installed (and visible to the shell through the manifest's queries). */
    @JavascriptInterface
    public boolean hasPackage(String name) {
        try {
            activity.getPackageManager().getPackageInfo(name, PackageManager.GET_ACTIVITIES);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    /** A view intent of the default category for the package, with the address as its data. */
    @JavascriptInterface
    public void openUri(String packageName, String uri) {
        final Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
        intent.addCategory(Intent.CATEGORY_DEFAULT);
        intent.setPackage(packageName);
        onMain(new Runnable() {
            @Override
            public void run() {
                activity.openOutside(intent);
            }
        });
    }

    /** Opens the dialler with the number; the user starts the call. */
    @JavascriptInterface
    public void dial(String number) {
        final Intent intent = new Intent(Intent.ACTION_DIAL, Uri.parse("tel:" + number));
        onMain(new Runnable() {
            @Override
            public void run() {
                activity.openOutside(intent);
            }
        });
    }

    /** From now on the back key goes to the page, which decides. */
    @JavascriptInterface
    public void listenToBackKey() {
        listensToBackKey = true;
    }

    @JavascriptInterface
    public void exit() {
        onMain(new Runnable() {
            @Override
            public void run() {
                activity.finish();
            }
        });
    }

    @JavascriptInterface
    public void saveCredential(int call, String scope, String account, String password) {
        try {
            credentials.save(scope, account, password);
            answer(call, null);
        } catch (Exception e) {
            fail(call, e);
        }
    }

    @JavascriptInterface
    public void loadCredential(int call, String scope, String account) {
        answer(call, credentials.load(scope, account));
    }

    /**
     * Downloads the package at the address, checks that it is this app, of the version code the page's
     * verified update names, and signed with the installed app's certificate, and hands it to the system
     * installer. Answers when the installer reports success, or with the reason it stopped.
     */
    @JavascriptInterface
    public void install(final int call, final String url, final int versionCode) {
        new Thread(new Runnable() {
            @Override
            public void run() {
                try {
                    Updater.install(activity, url, versionCode, new Updater.Done() {
                        @Override
                        public void done(String failure) {
                            if (failure == null) answer(call, null);
                            else fail(call, failure);
                        }
                    });
                } catch (Exception e) {
                    fail(call, e);
                }
            }
        }).start();
    }

    /**
     * Starts recording in the foreground service; answers once it records, or with why it cannot (one
     * of RecorderService's reasons). The end of the recording comes as the event {@code recorded}.
     */
    @JavascriptInterface
    public void startRecording(final int call, final int durationMs) {
        onMain(new Runnable() {
            @Override
            public void run() {
                String[] wanted = Build.VERSION.SDK_INT >= 33
                        ? new String[] {Manifest.permission.RECORD_AUDIO, Manifest.permission.POST_NOTIFICATIONS}
                        : new String[] {Manifest.permission.RECORD_AUDIO};
                activity.withPermissions(wanted, new Runnable() {
                    @Override
                    public void run() {
                        if (!activity.granted(Manifest.permission.RECORD_AUDIO)) {
                            fail(call, RecorderService.PERMISSION_REFUSED);
                            return;
                        }
                        try {
                            RecorderService.start(activity, call, durationMs);
                        } catch (RuntimeException e) {
                            fail(call, RecorderService.SERVICE_REFUSED + ": " + e);
                        }
                    }
                });
            }
        });
    }

    @JavascriptInterface
    public void stopRecording() {
        onMain(new Runnable() {
            @Override
            public void run() {
                RecorderService.stop(activity);
            }
        });
    }

    /** Starts one recognition; its text comes as an event. Answers whether it started. */
    @JavascriptInterface
    public void startSpeech(final int call) {
        onMain(new Runnable() {
            @Override
            public void run() {
                activity.withPermissions(new String[] {Manifest.permission.RECORD_AUDIO}, new Runnable() {
                    @Override
                    public void run() {
                        if (!activity.granted(Manifest.permission.RECORD_AUDIO)) {
                            fail(call, "microphone permission refused");
                        } else if (!dictation.start()) {
                            fail(call, "no speech recognition service");
                        } else {
                            answer(call, null);
                        }
                    }
                });
            }
        });
    }

    @JavascriptInterface
    public void stopSpeech() {
        onMain(new Runnable() {
            @Override
            public void run() {
                dictation.stop();
            }
        });
    }

    /** The back key, for the page: false while the page does not take it. */
    boolean backKey() {
        if (!listensToBackKey) return false;
        send(event("back"));
        return true;
    }

    void close() {
        RecorderService.listener = null;
        dictation.stop();
    }

    @Override
    public void recordingStarted(int call) {
        answer(call, null);
    }

    @Override
    public void recordingRefused(int call, String reason) {
        fail(call, reason);
    }

    @Override
    public void recorded(String address, long size, String cause) {
        JSONObject message = event("recorded");
        put(message, "url", address);
        put(message, "size", size);
        if (cause != null) put(message, "cause", cause);
        send(message);
    }

    @Override
    public void heard(String text) {
        JSONObject message = event("speech");
        put(message, "text", text);
        send(message);
    }

    @Override
    public void speechEnded() {
        send(event("speechEnd"));
    }

    void answer(int call, String value) {
        JSONObject message = new JSONObject();
        put(message, "call", call);
        put(message, "ok", true);
        put(message, "value", value == null ? JSONObject.NULL : value);
        send(message);
    }

    void fail(int call, Exception error) {
        fail(call, error.getClass().getName() + ": " + error.getMessage());
    }

    void fail(int call, String reason) {
        JSONObject message = new JSONObject();
        put(message, "call", call);
        put(message, "ok", false);
        put(message, "error", reason);
        send(message);
    }

    private static JSONObject event(String name) {
        JSONObject message = new JSONObject();
        put(message, "event", name);
        return message;
    }

    private static void put(JSONObject message, String key, Object value) {
        try {
            message.put(key, value);
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }

    private void send(JSONObject message) {
        final String script = "window.tandemiShell&&window.tandemiShell.receive(" + JSONObject.quote(message.toString()) + ")";
        onMain(new Runnable() {
            @Override
            public void run() {
                web.evaluateJavascript(script, null);
            }
        });
    }

    private void onMain(Runnable work) {
        activity.runOnUiThread(work);
    }
}
