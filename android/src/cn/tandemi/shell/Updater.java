package cn.tandemi.shell;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Arrays;

/**
 * Installs an update of the shell. The page has already checked the signed update package (its
 * signature, that it names this app, that its version is not older); the Android package it names is
 * then downloaded and checked again here: this app's package name, the version code of the verified
 * update, and the installed app's own signing certificate. Only then does it go to the system installer.
 */
final class Updater {
    interface Done {
        /** {@code failure} is null when the installer reports success. */
        void done(String failure);
    }

    private static final int TIME_OUT_MS = 60000;

    private Updater() {
    }

    static void install(final MainActivity activity, String address, int versionCode, final Done done)
            throws IOException {
        final File apk = new File(activity.getCacheDir(), "update.apk");
        int status = download(address, apk);
        if (status != 200) {
            apk.delete();
            done.done("the update answered HTTP " + status);
            return;
        }
        String problem = check(activity, apk, versionCode);
        if (problem != null) {
            apk.delete();
            done.done(problem);
            return;
        }
        PackageManager packages = activity.getPackageManager();
        if (Build.VERSION.SDK_INT >= 26 && !packages.canRequestPackageInstalls()) {
            apk.delete();
            final Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:" + activity.getPackageName()));
            activity.runOnUiThread(new Runnable() {
                @Override
                public void run() {
                    activity.openOutside(allow);
                }
            });
            done.done("the user has not allowed this app to install updates yet");
            return;
        }
        commit(activity, apk, done);
    }

    private static int download(String address, File target) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        connection.setConnectTimeout(TIME_OUT_MS);
        connection.setReadTimeout(TIME_OUT_MS);
        connection.setUseCaches(false);
        try {
            int status = connection.getResponseCode();
            if (status != 200) return status;
            copy(connection.getInputStream(), new FileOutputStream(target));
            return status;
        } finally {
            connection.disconnect();
        }
    }

    /** Null when the file is a genuine package of this app at the expected version; else what is wrong. */
    private static String check(Context context, File apk, int versionCode) {
        PackageManager packages = context.getPackageManager();
        PackageInfo update = packages.getPackageArchiveInfo(apk.getPath(), PackageManager.GET_SIGNATURES);
        if (update == null) return "the update is not an Android package";
        if (!context.getPackageName().equals(update.packageName)) return "the update is another app";
        if (update.versionCode != versionCode) return "the update is not the version that was verified";
        try {
            PackageInfo own = packages.getPackageInfo(context.getPackageName(), PackageManager.GET_SIGNATURES);
            if (update.signatures == null || !Arrays.equals(own.signatures, update.signatures)) {
                return "the update is signed with another certificate";
            }
        } catch (PackageManager.NameNotFoundException e) {
            return "the installed app cannot be read";
        }
        return null;
    }

    private static void commit(final MainActivity activity, final File apk, final Done done) throws IOException {
        PackageInstaller installer = activity.getPackageManager().getPackageInstaller();
        int session = installer.createSession(
                new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL));
        PackageInstaller.Session writing = installer.openSession(session);
        try {
            OutputStream out = writing.openWrite("update.apk", 0, apk.length());
            InputStream in = new FileInputStream(apk);
            byte[] buffer = new byte[65536];
            for (int n = in.read(buffer); n > 0; n = in.read(buffer)) out.write(buffer, 0, n);
            in.close();
            writing.fsync(out);
            out.close();

            String action = activity.getPackageName() + ".INSTALL_STATUS." + session;
            BroadcastReceiver receiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
                    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                        // The system asks the user to confirm the installation.
                        Intent confirm = (Intent) intent.getParcelableExtra(Intent.EXTRA_INTENT);
                        if (confirm != null) {
                            activity.openOutside(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
                            return;
                        }
                    }
                    activity.unregisterReceiver(this);
                    apk.delete();
                    done.done(status == PackageInstaller.STATUS_SUCCESS ? null
                            : "the installer refused: " + intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
                }
            };
            if (Build.VERSION.SDK_INT >= 33) {
                activity.registerReceiver(receiver, new IntentFilter(action), Context.RECEIVER_NOT_EXPORTED);
            } else {
                activity.registerReceiver(receiver, new IntentFilter(action));
            }
            // The installer fills in the status, so the intent is mutable where Android asks to be told.
            int flags = android.app.PendingIntent.FLAG_UPDATE_CURRENT
                    | (Build.VERSION.SDK_INT >= 31 ? android.app.PendingIntent.FLAG_MUTABLE : 0);
            Intent status = new Intent(action).setPackage(activity.getPackageName());
            writing.commit(android.app.PendingIntent.getBroadcast(activity, session, status, flags).getIntentSender());
        } finally {
            writing.close();
        }
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        try {
            byte[] buffer = new byte[65536];
            for (int n = in.read(buffer); n > 0; n = in.read(buffer)) out.write(buffer, 0, n);
        } finally {
            in.close();
            out.close();
        }
    }
}
