package cn.tandemi.shell;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The one screen of the shell: the bundled app in a WebView, served under the service's own address so
 * that its requests to the service are same-origin and the page is a secure context (microphone,
 * position, module scripts). Everything the web cannot do goes through {@link Bridge}.
 */
public class MainActivity extends Activity {
    private static final int FILE_CHOOSER = 1;

    private WebView web;
    private Bridge bridge;
    private AppFiles files;
    private ValueCallback<Uri[]> chosenFiles;
    private int nextPermissionRequest = 100;
    private final Map<Integer, Runnable> afterPermissions = new HashMap<Integer, Runnable>();

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        files = new AppFiles(this);
        web = new WebView(this);
        WebSettings settings = web.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setGeolocationEnabled(true);
        settings.setMediaPlaybackRequiresUserGesture(false);
        // The page reads nothing from the phone's files except through the album chooser and the bridge.
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        web.setWebViewClient(new ShellClient());
        web.setWebChromeClient(new ShellChrome());
        bridge = new Bridge(this, web);
        web.addJavascriptInterface(bridge, Bridge.NAME);
        setContentView(web);
        web.loadUrl(AppFiles.START_URL);
    }

    @Override
    public void onBackPressed() {
        // The app decides: it goes back in its own page stack, and leaves (exit) on its root page.
        if (!bridge.backKey()) super.onBackPressed();
    }

    @Override
    protected void onDestroy() {
        bridge.close();
        web.destroy();
        super.onDestroy();
    }

    /** Runs {@code then} once the user has answered for the permissions that are not granted yet. */
    void withPermissions(String[] wanted, Runnable then) {
        List<String> missing = new ArrayList<String>();
        for (String permission : wanted) {
            if (checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) missing.add(permission);
        }
        if (missing.isEmpty()) {
            then.run();
            return;
        }
        int request = nextPermissionRequest++;
        afterPermissions.put(request, then);
        requestPermissions(missing.toArray(new String[missing.size()]), request);
    }

    boolean granted(String permission) {
        return checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        Runnable then = afterPermissions.remove(requestCode);
        if (then != null) then.run();
    }

    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (requestCode != FILE_CHOOSER || chosenFiles == null) return;
        List<Uri> picked = new ArrayList<Uri>();
        if (resultCode == RESULT_OK && data != null) {
            ClipData clip = data.getClipData();
            if (clip != null) {
                for (int i = 0; i < clip.getItemCount(); i++) picked.add(clip.getItemAt(i).getUri());
            } else if (data.getData() != null) {
                picked.add(data.getData());
            }
        }
        // An empty answer is a cancel: the page's chooser then reports no files.
        chosenFiles.onReceiveValue(picked.isEmpty() ? null : picked.toArray(new Uri[picked.size()]));
        chosenFiles = null;
    }

    /** Hands an address the app does not serve to the system: the dialler, the navigation app, a browser. */
    void openOutside(Intent intent) {
        try {
            startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // Nothing on the phone takes it: the tap does nothing, as a dead link does.
        }
    }

    private final class ShellClient extends WebViewClient {
        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            return files.serve(request);
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            Uri url = request.getUrl();
            if (files.isApp(url)) return false;
            String action = "tel".equals(url.getScheme()) ? Intent.ACTION_DIAL : Intent.ACTION_VIEW;
            openOutside(new Intent(action, url));
            return true;
        }
    }

    private final class ShellChrome extends WebChromeClient {
        @Override
        public void onPermissionRequest(final PermissionRequest request) {
            if (!files.isAppOrigin(request.getOrigin())) {
                request.deny();
                return;
            }
            // Only the microphone is ever granted to the page, and only when the user allowed it.
            boolean audioOnly = true;
            for (String resource : request.getResources()) {
                if (!PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource)) audioOnly = false;
            }
            if (!audioOnly) {
                request.deny();
                return;
            }
            withPermissions(new String[] {Manifest.permission.RECORD_AUDIO}, new Runnable() {
                @Override
                public void run() {
                    if (granted(Manifest.permission.RECORD_AUDIO)) {
                        request.grant(new String[] {PermissionRequest.RESOURCE_AUDIO_CAPTURE});
                    } else {
                        request.deny();
                    }
                }
            });
        }

        @Override
        public void onGeolocationPermissionsShowPrompt(final String origin,
                final GeolocationPermissions.Callback callback) {
            if (!files.isAppOrigin(Uri.parse(origin))) {
                callback.invoke(origin, false, false);
                return;
            }
            // Android 12 and later grant the precise position only together with the approximate one.
            String[] wanted = {Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION};
            withPermissions(wanted, new Runnable() {
                @Override
                public void run() {
                    boolean allowed = granted(Manifest.permission.ACCESS_FINE_LOCATION)
                            || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
                    callback.invoke(origin, allowed, false);
                }
            });
        }

        @Override
        public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback,
                WebChromeClient.FileChooserParams params) {
            if (chosenFiles != null) chosenFiles.onReceiveValue(null);
            chosenFiles = callback;
            // The album: the page's chooser only ever asks for pictures.
            Intent album = new Intent(Intent.ACTION_GET_CONTENT);
            album.addCategory(Intent.CATEGORY_OPENABLE);
            album.setType("image/*");
            album.putExtra(Intent.EXTRA_ALLOW_MULTIPLE,
                    params.getMode() == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE);
            try {
                startActivityForResult(album, FILE_CHOOSER);
            } catch (ActivityNotFoundException e) {
                chosenFiles = null;
                return false;
            }
            return true;
        }
    }

    static boolean atLeast(int sdk) {
        return Build.VERSION.SDK_INT >= sdk;
    }
}
