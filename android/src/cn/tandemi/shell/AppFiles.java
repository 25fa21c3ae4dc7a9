package cn.tandemi.shell;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * The request interceptor. The bundled app (the APK's assets, the web build as it is) is served under
 * the service base address the APK was built for, so the page's requests to the service are
 * same-origin and the page is a secure context when the service is. Only the bundle's own files and the
 * shell's recordings are answered here; everything else under that address (the endpoints, uploaded
 * files, update packages) goes to the service.
 */
final class AppFiles {
    static final String START_URL = BuildSettings.SERVICE_URL + "/";
    private static final String RECORDINGS = "__shell/recordings/";

    /** The types of the files a web build holds, by extension. */
    private static final Map<String, String> TYPES = new HashMap<String, String>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("js", "text/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("png", "image/png");
        TYPES.put("webp", "image/webp");
        TYPES.put("gif", "image/gif");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("json", "application/json");
        TYPES.put("webmanifest", "application/manifest+json");
        TYPES.put("txt", "text/plain");
    }

    private final Context context;
    private final Uri base = Uri.parse(BuildSettings.SERVICE_URL);
    private final Set<String> bundled = new HashSet<String>(Arrays.asList(BuildSettings.FILES));

    AppFiles(Context context) {
        this.context = context;
    }

    /** Whether the address is the app's own, under the service base address. */
    boolean isApp(Uri url) {
        return relative(url) != null;
    }

    /** Whether the origin (scheme, host and port, as a page's permission request names it) is the app's. */
    boolean isAppOrigin(Uri origin) {
        return origin != null && same(base.getScheme(), origin.getScheme())
                && same(base.getEncodedAuthority(), origin.getEncodedAuthority());
    }

    WebResourceResponse serve(WebResourceRequest request) {
        if (!"GET".equals(request.getMethod())) return null;
        String path = relative(request.getUrl());
        if (path == null) return null;
        if (path.length() == 0) path = "index.html";
        if (path.startsWith(RECORDINGS)) return recording(path.substring(RECORDINGS.length()));
        if (!bundled.contains(path)) return null;
        Map<String, String> headers = new HashMap<String, String>();
        if (path.equals("index.html")) {
            headers.put("Content-Security-Policy", BuildSettings.CONTENT_SECURITY_POLICY);
            headers.put("Cache-Control", "no-cache");
        }
        try {
            return answer(200, "OK", mimeOf(path), headers, context.getAssets().open(path));
        } catch (IOException e) {
            return null;
        }
    }

    static File recordings(Context context) {
        File folder = new File(context.getCacheDir(), "recordings");
        folder.mkdirs();
        return folder;
    }

    static String recordingAddress(File file) {
        return START_URL + RECORDINGS + file.getName();
    }

    private WebResourceResponse recording(String name) {
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("Cache-Control", "no-store");
        File file = new File(recordings(context), name);
        // Only the recorder's own names: no other file of the phone can be asked for through this path.
        if (name.matches("visit-[0-9]+\\.m4a") && file.isFile()) {
            try {
                return answer(200, "OK", "audio/mp4", headers, new FileInputStream(file));
            } catch (IOException e) {
                // Removed in between: not found, below.
            }
        }
        return answer(404, "Not Found", "text/plain", headers, new ByteArrayInputStream(new byte[0]));
    }

    private static WebResourceResponse answer(int status, String reason, String mime, Map<String, String> headers,
            InputStream body) {
        headers.put("X-Content-Type-Options", "nosniff");
        String encoding = mime.startsWith("text/") || mime.endsWith("json") || mime.endsWith("+xml") ? "utf-8" : null;
        return new WebResourceResponse(mime, encoding, status, reason, headers, body);
    }

    /** The path below the service base address, or null for an address outside it. */
    private String relative(Uri url) {
        if (url == null || !same(base.getScheme(), url.getScheme())
                || !same(base.getEncodedAuthority(), url.getEncodedAuthority())) {
            return null;
        }
        String root = base.getPath() == null ? "" : base.getPath();
        if (root.endsWith("/")) root = root.substring(0, root.length() - 1);
        String path = url.getPath() == null ? "" : url.getPath();
        if (path.equals(root)) return "";
        if (!path.startsWith(root + "/")) return null;
        return path.substring(root.length() + 1);
    }

    private static boolean same(String a, String b) {
        return a == null ? b == null : a.equalsIgnoreCase(b);
    }

    private static String mimeOf(String path) {
        String type = TYPES.get(path.substring(path.lastIndexOf('.') + 1));
        return type == null ? "application/octet-stream" : type;
    }
}
