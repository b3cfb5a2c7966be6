package app.lumora.camera.plugins;

import android.app.DownloadManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Downloads an update package with the system's download manager, reports its progress as
 * "progress" events ({status, percent, id}) and hands the finished file to the package installer.
 */
@CapacitorPlugin(name = "UpdateDownloader")
public class UpdateDownloaderPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final long POLL_INTERVAL_MS = 500;

    private final Handler handler = new Handler(Looper.getMainLooper());
    private long downloadId = -1;
    private String lastReport = "";

    private final Runnable poll = new Runnable() {
        @Override
        public void run() {
            if (downloadId < 0) return;
            if (report()) handler.postDelayed(this, POLL_INTERVAL_MS);
        }
    };

    private DownloadManager downloads() {
        return (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
    }

    /** Android 8 and later ask per app whether it may install packages; earlier versions ask at install. */
    @PluginMethod
    public void ensureInstallPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls()) {
            call.resolve(Results.value(true));
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, intent, "installPermissionAnswered");
        } catch (ActivityNotFoundException error) {
            call.resolve(Results.value(false));
        }
    }

    @ActivityCallback
    private void installPermissionAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        call.resolve(Results.value(Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls()));
    }

    @PluginMethod
    public void download(PluginCall call) {
        String url = call.getString("url", "");
        String fileName = call.getString("fileName", "");
        Uri address = Uri.parse(url);
        if (!"https".equals(address.getScheme()) && !"http".equals(address.getScheme())) {
            call.reject("not a web address: " + url);
            return;
        }
        // A bare name only: the file goes into the app's own download folder and nowhere else.
        if (fileName.isEmpty() || fileName.contains("/") || fileName.startsWith(".")) {
            call.reject("not a file name: " + fileName);
            return;
        }
        File folder = getContext().getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        if (folder == null) {
            call.reject("no storage for the download");
            return;
        }
        // The download manager never overwrites: an earlier copy would make it pick another name.
        File target = new File(folder, fileName);
        if (target.exists() && !target.delete()) {
            call.reject("an earlier download cannot be replaced");
            return;
        }
        DownloadManager.Request request = new DownloadManager.Request(address)
            .setMimeType(PACKAGE_TYPE)
            .setTitle(fileName)
            .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
            .setDestinationInExternalFilesDir(getContext(), Environment.DIRECTORY_DOWNLOADS, fileName);
        try {
            stopPolling();
            downloadId = downloads().enqueue(request);
        } catch (RuntimeException error) {
            call.reject("the download cannot start", error);
            return;
        }
        lastReport = "";
        handler.post(poll);
        call.resolve();
    }

    @PluginMethod
    public void install(PluginCall call) {
        long id;
        try {
            id = Long.parseLong(call.getString("id", ""));
        } catch (NumberFormatException error) {
            call.reject("not a download id");
            return;
        }
        Uri file = downloads().getUriForDownloadedFile(id);
        if (file == null) {
            call.reject("the download is gone");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(file, PACKAGE_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException error) {
            call.reject("no installer", error);
        }
    }

    /** Sends the download's state when it changed; false once it has ended. */
    private boolean report() {
        String status;
        int percent = 0;
        DownloadManager.Query query = new DownloadManager.Query().setFilterById(downloadId);
        try (Cursor cursor = downloads().query(query)) {
            if (cursor == null || !cursor.moveToFirst()) {
                // The user removed it from the system's download list.
                status = "cancelled";
            } else {
                long done = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
                long total = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
                if (total > 0) percent = (int) Math.min(100, done * 100 / total);
                status = statusName(cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)));
            }
        }
        boolean ended = status.equals("succeeded") || status.equals("failed") || status.equals("cancelled");
        String report = status + percent;
        if (!report.equals(lastReport)) {
            lastReport = report;
            JSObject event = new JSObject();
            event.put("status", status);
            event.put("percent", status.equals("succeeded") ? 100 : percent);
            if (status.equals("succeeded")) event.put("id", String.valueOf(downloadId));
            notifyListeners("progress", event);
        }
        if (ended) downloadId = -1;
        return !ended;
    }

    private static String statusName(int status) {
        switch (status) {
            case DownloadManager.STATUS_RUNNING:
                return "running";
            case DownloadManager.STATUS_PAUSED:
                return "paused";
            case DownloadManager.STATUS_SUCCESSFUL:
                return "succeeded";
            case DownloadManager.STATUS_FAILED:
                return "failed";
            default:
                return "pending";
        }
    }

    private void stopPolling() {
        handler.removeCallbacks(poll);
        downloadId = -1;
    }

    @Override
    protected void handleOnDestroy() {
        stopPolling();
    }
}
