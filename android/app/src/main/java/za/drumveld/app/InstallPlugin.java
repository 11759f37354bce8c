package za.drumveld.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The install bridge: hands a downloaded update to the system installer, which asks the member to
 * confirm and refuses a package not signed like this app. Answers {"opened": true} only when the
 * installer was opened. Only files of the cache's "updates" folder are handed over.
 */
@CapacitorPlugin(name = "drumveld/install")
public class InstallPlugin extends Plugin {

    /** Matches the provider's authority in AndroidManifest.xml. */
    static final String AUTHORITY_SUFFIX = ".updates";
    static final String UPDATES_FOLDER = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void installApk(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("opened", openInstaller(call.getString("path")));
        call.resolve(answer);
    }

    private boolean openInstaller(String path) {
        Context context = getContext();
        File apk = updateFile(context, path);
        if (apk == null || getActivity() == null) return false;

        // Since Android 8 the member allows each app that installs packages in the system settings.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            try {
                Intent settings = new Intent(
                    Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:" + context.getPackageName())
                );
                getActivity().startActivity(settings);
            } catch (ActivityNotFoundException ignored) {
                // a phone without that settings page: the member is told to allow it by hand
            }
            return false;
        }

        try {
            // A content:// address: file:// addresses may not leave the app since Android 7. Android
            // 6's installer cannot read one, which is why the app needs Android 7 (minSdkVersion 24).
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + AUTHORITY_SUFFIX, apk);
            Intent install = new Intent(Intent.ACTION_VIEW);
            install.setDataAndType(uri, APK_TYPE);
            install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getActivity().startActivity(install);
            return true;
        } catch (ActivityNotFoundException | IllegalArgumentException e) {
            return false;
        }
    }

    /** The file when it is a package directly inside the cache's "updates" folder; null otherwise. */
    private static File updateFile(Context context, String path) {
        if (path == null || path.isEmpty()) return null;
        try {
            File folder = new File(context.getCacheDir(), UPDATES_FOLDER).getCanonicalFile();
            File file = new File(path).getCanonicalFile();
            if (!folder.equals(file.getParentFile()) || !file.getName().endsWith(".apk") || !file.isFile()) return null;
            return file;
        } catch (IOException e) {
            return null;
        }
    }
}
