package za.drumveld.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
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
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * The install bridge: hands a downloaded update to the system installer, which asks the member to
 * confirm. Answers {"opened": true} only when the installer was opened. Only files of the cache's
 * "updates" folder are handed over, and only our own packages: before the installer sees it, the
 * archive is read and refused ({"opened": false, "refused": reason}) when it is not this app
 * (another package name) or not signed with this app's certificates, so a catalogue that names
 * another package cannot get the member asked to install it.
 */
@CapacitorPlugin(name = "drumveld/install")
public class InstallPlugin extends Plugin {

    /** Matches the provider's authority in AndroidManifest.xml. */
    static final String AUTHORITY_SUFFIX = ".updates";
    static final String UPDATES_FOLDER = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    /** Why a package is refused; the app's update service knows the same words (install-bridge.ts). */
    static final String REFUSED_UNREADABLE = "unreadable";
    static final String REFUSED_OTHER_PACKAGE = "other-package";
    static final String REFUSED_OTHER_SIGNER = "other-signer";

    @PluginMethod
    public void installApk(PluginCall call) {
        JSObject answer = new JSObject();
        Context context = getContext();
        File apk = updateFile(context, call.getString("path"));
        String refused = apk == null ? null : refusalOf(context, apk);
        if (refused != null) {
            // A refused package is never left for anyone to open.
            apk.delete();
            answer.put("opened", false);
            answer.put("refused", refused);
        } else {
            answer.put("opened", apk != null && openInstaller(context, apk));
        }
        call.resolve(answer);
    }

    /**
     * Why the archive may not be installed over this app, or null when it may: its package name
     * must be this app's, and it must be signed by this app's current certificates (with a rotated
     * key, the archive's signing history holds the installed certificate).
     */
    static String refusalOf(Context context, File apk) {
        PackageManager manager = context.getPackageManager();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        PackageInfo archive = manager.getPackageArchiveInfo(apk.getAbsolutePath(), flags);
        if (archive == null) return REFUSED_UNREADABLE;
        if (!context.getPackageName().equals(archive.packageName)) return REFUSED_OTHER_PACKAGE;
        PackageInfo installed;
        try {
            installed = manager.getPackageInfo(context.getPackageName(), flags);
        } catch (PackageManager.NameNotFoundException e) {
            return REFUSED_OTHER_SIGNER;
        }
        Set<String> ours = fingerprints(currentSigners(installed));
        if (ours.isEmpty()) return REFUSED_OTHER_SIGNER;
        Set<String> theirs = fingerprints(currentSigners(archive));
        if (theirs.isEmpty()) return REFUSED_UNREADABLE;
        if (theirs.equals(ours)) return null;
        // A single signer whose key was rotated: the archive's history names the installed key.
        if (ours.size() == 1 && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && archive.signingInfo != null && !archive.signingInfo.hasMultipleSigners()) {
            Set<String> history = fingerprints(archive.signingInfo.getSigningCertificateHistory());
            if (history.containsAll(ours)) return null;
        }
        return REFUSED_OTHER_SIGNER;
    }

    /** The certificates a package is signed with now (all of them when it has several signers). */
    private static Signature[] currentSigners(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing == null) return null;
            return signing.hasMultipleSigners() ? signing.getApkContentsSigners() : lastOf(signing.getSigningCertificateHistory());
        }
        return info.signatures;
    }

    private static Signature[] lastOf(Signature[] history) {
        if (history == null || history.length == 0) return null;
        return new Signature[] { history[history.length - 1] };
    }

    /** SHA-256 fingerprints of the certificates, in hex; empty when there are none. */
    private static Set<String> fingerprints(Signature[] signatures) {
        Set<String> found = new HashSet<>();
        if (signatures == null) return found;
        try {
            for (Signature signature : signatures) {
                byte[] digest = MessageDigest.getInstance("SHA-256").digest(signature.toByteArray());
                StringBuilder hex = new StringBuilder();
                for (byte b : digest) hex.append(String.format("%02x", b));
                found.add(hex.toString());
            }
        } catch (NoSuchAlgorithmException e) {
            found.clear();
        }
        return found;
    }

    private boolean openInstaller(Context context, File apk) {
        if (getActivity() == null) return false;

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
