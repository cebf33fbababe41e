package com.sorvik.app.plugins;

import android.Manifest;
import android.app.DownloadManager;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.content.Context;
import android.content.SharedPreferences;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.os.Handler;
import android.os.HandlerThread;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/**
 * Background downloads over Android's DownloadManager: the system shows the
 * notification with progress and keeps downloading when the app is in the
 * background. Each task writes a file of its own in the app's external files
 * directory; a finished file whose size is not the declared one is a failed
 * task. A complete file then moves into the shared Downloads folder, or to its
 * own name in the private folder, one move at a time. What an earlier process
 * left behind (downloads no record points at) is removed when the plugin first
 * loads in a process: the activity, and the plugin with it, may be created
 * again while this process's downloads run on.
 */
@CapacitorPlugin(
    name = "SorvikDownloads",
    permissions = {
        @Permission(alias = "notification", strings = { Manifest.permission.POST_NOTIFICATIONS }),
        @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class DownloadsPlugin extends Plugin {

    private static final long POLL_MS = 500;
    /** The private folder downloads are written to, and the only one cleared of leftovers. */
    private static final String DOWNLOADS_DIRECTORY = "downloads";
    /** Own preferences: the private files the app recorded because their move failed. */
    private static final String KEPT_PREFERENCES = "sorvik_downloads";
    private static final String KEPT_KEY = "kept_private_files";
    private static final String PART_SUFFIX = ".part";
    /** DownloadManager's reason for an HTTP error is its status: 412 answers an If-Match of an old ETag. */
    private static final int PRECONDITION_FAILED = 412;

    private static final class Task {

        final String url;
        final String fileName;
        final String displayName;
        final String directory;
        /** The size the server declared; 0 or less when unknown. */
        final long expectedBytes;
        /** The name the bytes go to, the task's own until the file is moved. */
        final String partName;
        /** DownloadManager's id once the task runs, else -1. */
        volatile long downloadId = -1;
        volatile boolean canceled = false;
        volatile boolean complete = false;
        /** Started again from the first byte once already, after DownloadManager could not resume it. */
        volatile boolean restarted = false;
        /** Where the finished file is now: first where DownloadManager put it, then where it moved. */
        volatile File file;

        Task(String id, String url, String fileName, String displayName, String directory, long expectedBytes) {
            this.url = url;
            this.fileName = fileName;
            this.displayName = displayName;
            this.directory = directory;
            this.expectedBytes = expectedBytes;
            this.partName = "." + id + PART_SUFFIX;
        }
    }

    /**
     * This process's tasks, from creation until the app has taken the file or
     * the run ended without one; they outlive the activity.
     */
    private static final Map<String, Task> tasks = new ConcurrentHashMap<>();
    /** Whether this process has removed what earlier ones left. */
    private static final AtomicBoolean swept = new AtomicBoolean(false);
    /** Held while a row is enqueued and its id kept, and while leftover rows are removed. */
    private static final Object rows = new Object();
    /** DownloadManager is queried off the main thread. */
    private HandlerThread pollThread;
    private Handler poller;
    private final ExecutorService mover = Executors.newSingleThreadExecutor();
    private final ExecutorService fileCalls = Executors.newSingleThreadExecutor();
    private volatile String runningText = "Downloading";

    @Override
    public void load() {
        pollThread = new HandlerThread("SorvikDownloadsPoll");
        pollThread.start();
        poller = new Handler(pollThread.getLooper());
        // Queued before any move of this process.
        if (swept.compareAndSet(false, true)) mover.execute(this::removeLeftovers);
    }

    /**
     * Downloads of an earlier process never got a record: their rows go from
     * DownloadManager (which deletes their files and notifications), and so
     * do files in the download folders that no row and no record points at,
     * and shared copies it left unfinished.
     */
    private void removeLeftovers() {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) removeUnfinishedCopies();
            Set<String> kept = keptFiles();
            Set<String> rowFiles;
            synchronized (rows) {
                rowFiles = removeLeftoverRows(downloadManager(), kept);
            }
            // Partial files included: every task's bytes go to a file in this folder.
            File folder = getContext().getExternalFilesDir(DOWNLOADS_DIRECTORY);
            File[] files = folder == null ? null : folder.listFiles();
            if (files == null) return;
            for (File file : files) {
                String path = file.getAbsolutePath();
                if (file.isFile() && !kept.contains(path) && !rowFiles.contains(path) && !inUse(file)) file.delete();
            }
        } catch (RuntimeException e) {
            // Left for the next start.
        }
    }

    /**
     * Shared copies begun by an earlier process and never finished: the app's
     * own pending items in Downloads. No move runs yet, as this is the mover's first job.
     */
    @RequiresApi(Build.VERSION_CODES.R)
    private void removeUnfinishedCopies() {
        Bundle pending = new Bundle();
        pending.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, MediaStore.MediaColumns.IS_PENDING + "=1");
        pending.putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE);
        try {
            Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
            getContext().getContentResolver().delete(collection, pending);
        } catch (RuntimeException e) {
            // MediaStore removes pending items itself once they expire.
        }
    }

    /** Removes the rows of earlier processes and gives the files of the rows that stay. */
    private Set<String> removeLeftoverRows(DownloadManager manager, Set<String> kept) {
        Set<String> rowFiles = new HashSet<>();
        try (Cursor cursor = manager.query(new DownloadManager.Query())) {
            while (cursor != null && cursor.moveToNext()) {
                long id = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_ID));
                String local = cursor.getString(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI));
                String path = local == null ? null : Uri.parse(local).getPath();
                if (isCurrent(id)) {
                    if (path != null) rowFiles.add(path);
                } else if (path != null && kept.contains(path)) {
                    // Recorded where it is: removing the row would delete the file.
                    rowFiles.add(path);
                } else {
                    removeQuietly(manager, id);
                }
            }
        }
        return rowFiles;
    }

    /** A download a task of this process runs. */
    private boolean isCurrent(long downloadId) {
        for (Task task : tasks.values()) {
            if (task.downloadId == downloadId) return true;
        }
        return false;
    }

    /** A file a task of this process writes or has written. */
    private boolean inUse(File file) {
        for (Task task : tasks.values()) {
            if (file.equals(task.file) || file.equals(partFile(task)) || file.equals(privateFile(task))) return true;
        }
        return false;
    }

    private SharedPreferences keptPreferences() {
        return getContext().getSharedPreferences(KEPT_PREFERENCES, Context.MODE_PRIVATE);
    }

    private Set<String> keptFiles() {
        return new HashSet<>(keptPreferences().getStringSet(KEPT_KEY, new HashSet<>()));
    }

    private synchronized void keep(File file) {
        Set<String> kept = keptFiles();
        // Records of files that are gone no longer need their place.
        kept.removeIf(path -> !new File(path).exists());
        kept.add(file.getAbsolutePath());
        // Written before the path reaches the app: a death right after must not leave the file unrecorded.
        keptPreferences().edit().putStringSet(KEPT_KEY, kept).commit();
    }

    @PluginMethod
    public void configureNotifications(PluginCall call) {
        // DownloadManager draws the notification and words the end states
        // itself; the running text is the notification's description.
        String running = call.getString("running");
        if (running != null && !running.isEmpty()) runningText = running;
        call.resolve();
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String alias = call.getString("permission");
        boolean needed =
            ("notification".equals(alias) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) ||
            ("storage".equals(alias) && needsStoragePermission());
        if (!needed || getPermissionState(alias) == PermissionState.GRANTED) {
            call.resolve();
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    /** Up to Android 10 the file is moved by path into Downloads, which needs the write permission. */
    private boolean needsStoragePermission() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.R && getPermissionState("storage") != PermissionState.GRANTED;
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        // The answer is not used: a refusal only hides the notification or the move.
        call.resolve();
    }

    @PluginMethod
    public void createTask(PluginCall call) {
        String url = call.getString("url");
        String fileName = call.getString("fileName");
        String displayName = call.getString("displayName", fileName);
        String directory = call.getString("directory", DOWNLOADS_DIRECTORY);
        // A JavaScript number arrives as an Integer or a Long, which getLong alone would miss.
        long expectedBytes = call.getData().optLong("expectedBytes", 0);
        // The app allows no cleartext traffic, so an http:// download could only fail later.
        if (url == null || !url.startsWith("https://")) {
            call.reject("Not a download URL.");
            return;
        }
        if (!isSafeName(fileName) || !isSafeName(directory)) {
            call.reject("Not a valid file name.");
            return;
        }
        String id = UUID.randomUUID().toString();
        tasks.put(id, new Task(id, url, fileName, displayName, directory, expectedBytes));
        JSObject result = new JSObject();
        result.put("taskId", id);
        call.resolve(result);
    }

    @PluginMethod
    public void run(PluginCall call) {
        String id = call.getString("taskId");
        Task task = id == null ? null : tasks.get(id);
        if (task == null) {
            finish(call, "notFound");
            return;
        }
        if (task.canceled) {
            finishTask(call, id, "canceled");
            return;
        }
        if (task.downloadId != -1) {
            finish(call, "failed");
            return;
        }
        DownloadManager manager = downloadManager();
        File part = partFile(task);
        if (part == null) {
            finishTask(call, id, "failed");
            return;
        }
        if (!enqueue(manager, task, part)) {
            finishTask(call, id, "failed");
            return;
        }
        // A cancel that came while the row was enqueued found no id to remove.
        if (task.canceled) {
            removeQuietly(manager, task.downloadId);
            finishTask(call, id, "canceled");
            return;
        }
        poller.post(() -> poll(call, id, task, manager));
    }

    /** Enqueues the task from its first byte; false when DownloadManager refuses it. */
    private boolean enqueue(DownloadManager manager, Task task, File part) {
        try {
            DownloadManager.Request request = new DownloadManager.Request(Uri.parse(task.url))
                .setTitle(task.displayName)
                .setDescription(runningText)
                .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
                .setAllowedOverMetered(true)
                .setAllowedOverRoaming(true)
                // fromFile encodes the path, so a "#" or "%" in a name stays part of it.
                .setDestinationUri(Uri.fromFile(part));
            synchronized (rows) {
                task.downloadId = manager.enqueue(request);
            }
            return true;
        } catch (RuntimeException e) {
            return false;
        }
    }

    /**
     * DownloadManager resumes a broken download itself, only under If-Match with
     * the ETag of its first answer. Where that cannot be (no ETag, a whole answer
     * to the range, or 412: the file changed), it fails the download; the task
     * then starts once more from the first byte, its partial file removed.
     */
    private boolean restart(String id, Task task, DownloadManager manager) {
        File part = partFile(task);
        if (task.restarted || task.canceled || part == null) return false;
        task.restarted = true;
        removeQuietly(manager, task.downloadId);
        progress(id, 0.0);
        if (!enqueue(manager, task, part)) return false;
        // A cancel that came while the row was replaced removed the old one only.
        if (task.canceled) removeQuietly(manager, task.downloadId);
        return true;
    }

    private static boolean cannotResume(Cursor cursor) {
        int reason = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON));
        return reason == DownloadManager.ERROR_CANNOT_RESUME || reason == PRECONDITION_FAILED;
    }

    private void poll(PluginCall call, String id, Task task, DownloadManager manager) {
        String status;
        try (Cursor cursor = manager.query(new DownloadManager.Query().setFilterById(task.downloadId))) {
            if (cursor == null || !cursor.moveToFirst()) {
                // Removed, by cancel or from the system's downloads list.
                status = "canceled";
            } else {
                status = readStatus(cursor, id, task);
            }
        } catch (RuntimeException e) {
            status = "failed";
        }
        if ("restart".equals(status)) status = restart(id, task, manager) ? null : "failed";
        if (status == null) {
            poller.postDelayed(() -> poll(call, id, task, manager), POLL_MS);
            return;
        }
        if (task.canceled) status = "canceled";
        if ("complete".equals(status)) task.complete = true;
        if ("failed".equals(status)) removeQuietly(manager, task.downloadId);
        finishTask(call, id, status);
    }

    /** Ends a run; a task that ended without a file has nothing more for the app. */
    private static void finishTask(PluginCall call, String id, String status) {
        if (!"complete".equals(status)) tasks.remove(id);
        finish(call, status);
    }

    /** A failed download's partial file goes; the status has been read already. */
    private static void removeQuietly(DownloadManager manager, long downloadId) {
        try {
            manager.remove(downloadId);
        } catch (RuntimeException e) {
            // The system's downloads list keeps the failed entry; the outcome stands.
        }
    }

    /** The final status, or null while the download goes on (progress is reported on the way). */
    private String readStatus(Cursor cursor, String id, Task task) {
        int state = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
        if (state == DownloadManager.STATUS_SUCCESSFUL) {
            String local = cursor.getString(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI));
            File file = local != null ? new File(Uri.parse(local).getPath()) : partFile(task);
            long total = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
            if (!isWhole(file, task.expectedBytes, total)) {
                // A short body, a full disk or an error page is no copy of the file; its row goes too.
                if (file != null && !file.delete()) file.deleteOnExit();
                return "failed";
            }
            task.file = file;
            progress(id, 1.0);
            return "complete";
        }
        if (state == DownloadManager.STATUS_FAILED) return cannotResume(cursor) && !task.restarted ? "restart" : "failed";
        long done = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
        long total = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
        if (state == DownloadManager.STATUS_PAUSED) progress(id, -1.0);
        else if (total > 0) progress(id, Math.min(1.0, (double) done / total));
        return null;
    }

    /** The file is there, with the declared size and DownloadManager's total, each where known. */
    private static boolean isWhole(File file, long expectedBytes, long totalBytes) {
        if (file == null || !file.isFile()) return false;
        long length = file.length();
        return (expectedBytes <= 0 || length == expectedBytes) && (totalBytes <= 0 || length == totalBytes);
    }

    private void progress(String id, double value) {
        JSObject event = new JSObject();
        event.put("taskId", id);
        event.put("progress", value);
        notifyListeners("progress", event);
    }

    private static void finish(PluginCall call, String status) {
        JSObject result = new JSObject();
        result.put("status", status);
        call.resolve(result);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("taskId");
        Task task = id == null ? null : tasks.get(id);
        if (task != null && !task.complete) {
            try {
                // Removing the download also deletes its partial file. Under the
                // lock, a run enqueueing now sees the mark once it has its id.
                synchronized (rows) {
                    task.canceled = true;
                    if (task.downloadId != -1) downloadManager().remove(task.downloadId);
                }
            } catch (RuntimeException e) {
                call.reject("The download could not be cancelled.", e);
                return;
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void moveToSharedDownloads(PluginCall call) {
        String id = call.getString("taskId");
        String subdirectory = call.getString("subdirectory");
        Task task = id == null ? null : tasks.get(id);
        if (task == null || !task.complete || task.file == null || !isSafeName(subdirectory)) {
            resolvePath(call, null);
            return;
        }
        // Moving by path needs the write permission; without it nothing is moved.
        // Before Android 10 the app has asked for it already; on 10 it is asked here.
        if (needsStoragePermission()) {
            if (Build.VERSION.SDK_INT == Build.VERSION_CODES.Q) requestPermissionForAlias("storage", call, "storageAnswered");
            else resolvePath(call, null);
            return;
        }
        move(call, task, subdirectory);
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        String id = call.getString("taskId");
        Task task = id == null ? null : tasks.get(id);
        if (task == null || getPermissionState("storage") != PermissionState.GRANTED) {
            resolvePath(call, null);
            return;
        }
        move(call, task, call.getString("subdirectory"));
    }

    private void move(PluginCall call, Task task, String subdirectory) {
        // Copying a large file must not hold up the plugin's other calls.
        boolean queued = afterMoves(() -> {
            String moved;
            try {
                // Android 10 keeps legacy storage (requestLegacyExternalStorage), so
                // the saved file is moved and later read by path there, as before it.
                moved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R
                    ? moveWithMediaStore(task, subdirectory)
                    : moveToPublicDirectory(task, subdirectory);
            } catch (IOException | RuntimeException e) {
                moved = null;
            }
            if (moved != null) {
                // Its notification would open the private file, which is gone now.
                removeQuietly(downloadManager(), task.downloadId);
                tasks.remove(call.getString("taskId"), task);
            }
            resolvePath(call, moved);
        });
        if (!queued) resolvePath(call, null);
    }

    /** Queues a job behind the moves before it; false once the plugin has been destroyed. */
    private boolean afterMoves(Runnable job) {
        try {
            mover.execute(job);
            return true;
        } catch (RejectedExecutionException e) {
            return false;
        }
    }

    /**
     * The new copy is made and published under a name of its own; only then
     * does the old one go and the new one take its name.
     */
    @RequiresApi(Build.VERSION_CODES.R)
    private String moveWithMediaStore(Task task, String subdirectory) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = Environment.DIRECTORY_DOWNLOADS + "/" + subdirectory + "/";

        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, task.fileName);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) return null;
        try {
            try (InputStream in = new FileInputStream(task.file); OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new IOException("No output stream");
                if (copy(in, out) != task.file.length()) throw new IOException("Copy incomplete");
            }
            ContentValues published = new ContentValues();
            published.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(item, published, null, null);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        removeOwnEntry(resolver, collection, relativePath, task.fileName, item);
        takeName(resolver, item, task.fileName);
        String path = sharedPath(resolver, item, subdirectory, task.fileName);
        File saved = new File(path);
        if (!saved.isFile() || saved.length() != task.file.length()) return null;
        if (!task.file.delete()) task.file.deleteOnExit();
        task.file = saved;
        return path;
    }

    /**
     * Beside a same-named entry the new one got a name of its own; with that
     * one gone, it takes the file's name. Else it keeps the name it has.
     */
    @RequiresApi(Build.VERSION_CODES.R)
    private static void takeName(ContentResolver resolver, Uri item, String name) {
        ContentValues named = new ContentValues();
        named.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        try {
            resolver.update(item, named, null, null);
        } catch (RuntimeException e) {
            // The saved path is read back from the entry, so it names the file as it is.
        }
    }

    /** An earlier save of the same name by this app is replaced, as on older phones. */
    @RequiresApi(Build.VERSION_CODES.R)
    private static void removeOwnEntry(ContentResolver resolver, Uri collection, String relativePath, String name, Uri keep) {
        try {
            resolver.delete(
                collection,
                MediaStore.MediaColumns.RELATIVE_PATH +
                "=? AND " +
                MediaStore.MediaColumns.DISPLAY_NAME +
                "=? AND " +
                MediaStore.MediaColumns._ID +
                "<>?",
                new String[] { relativePath, name, keep.getLastPathSegment() }
            );
        } catch (RuntimeException e) {
            // Not ours to delete: MediaStore then keeps the new file's own name.
        }
    }

    @SuppressWarnings("deprecation") // DATA: the app records a saved file by its path, which only this column gives.
    private static String sharedPath(ContentResolver resolver, Uri item, String subdirectory, String fallbackName) {
        String[] columns = { MediaStore.MediaColumns.DATA, MediaStore.MediaColumns.DISPLAY_NAME };
        try (Cursor cursor = resolver.query(item, columns, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                String data = cursor.getString(0);
                if (data != null) return data;
                String name = cursor.getString(1);
                if (name != null) fallbackName = name;
            }
        }
        File folder = new File(publicDownloads(), subdirectory);
        return new File(folder, fallbackName).getAbsolutePath();
    }

    /** A same-named earlier file is replaced only by a complete copy (rename replaces it at once). */
    private String moveToPublicDirectory(Task task, String subdirectory) throws IOException {
        File folder = new File(publicDownloads(), subdirectory);
        if (!folder.isDirectory() && !folder.mkdirs()) return null;
        File target = new File(folder, task.fileName);
        long size = task.file.length();
        if (!task.file.renameTo(target)) {
            File partial = new File(folder, "." + UUID.randomUUID() + ".part");
            try {
                try (InputStream in = new FileInputStream(task.file); OutputStream out = new FileOutputStream(partial)) {
                    if (copy(in, out) != size) throw new IOException("Copy incomplete");
                }
                if (partial.length() != size || !partial.renameTo(target)) throw new IOException("Not moved");
            } catch (IOException | RuntimeException e) {
                if (!partial.delete()) partial.deleteOnExit();
                throw e;
            }
            if (!task.file.delete()) task.file.deleteOnExit();
        }
        if (!target.isFile() || target.length() != size) return null;
        task.file = target;
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, null, null);
        return target.getAbsolutePath();
    }

    /** Copies to the end of `in` and gives the number of bytes written. */
    private static long copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        long copied = 0;
        int read;
        while ((read = in.read(buffer)) != -1) {
            out.write(buffer, 0, read);
            copied += read;
        }
        return copied;
    }

    private static void resolvePath(PluginCall call, String path) {
        JSObject result = new JSObject();
        result.put("path", path == null ? JSONObject.NULL : path);
        call.resolve(result);
    }

    @PluginMethod
    public void privatePath(PluginCall call) {
        String id = call.getString("taskId");
        Task task = id == null ? null : tasks.get(id);
        if (task == null) {
            call.reject("No such download task");
            return;
        }
        // After the moves before it, which may take the same name.
        boolean queued = afterMoves(() -> {
            File file = task.complete && task.file != null ? settle(task) : privateFile(task);
            if (file == null) {
                call.reject("The app's files directory is unavailable.");
                return;
            }
            // The app records the file here: the next start must not take it for a leftover.
            if (task.complete && file.isFile()) {
                keep(file);
                tasks.remove(id, task);
            }
            resolvePath(call, file.getAbsolutePath());
        });
        if (!queued) call.reject("The download service has stopped.");
    }

    /**
     * A complete file still in the private folder under another name takes the
     * private file name, replacing an earlier file of that name at once; if it
     * cannot, it stays where it is. Runs on the mover.
     */
    private File settle(Task task) {
        File target = privateFile(task);
        if (target == null || target.equals(task.file) || !target.getParentFile().equals(task.file.getParentFile())) {
            return task.file;
        }
        if (task.file.renameTo(target)) {
            task.file = target;
            // Its notification would open the part file, which is gone now.
            removeQuietly(downloadManager(), task.downloadId);
        }
        return task.file;
    }

    /**
     * Whether a saved file is there. The app's saved files are its own: files
     * in its folders, and in shared Downloads its own MediaStore entries from
     * Android 11 on (read and deleted without a storage permission there) or
     * files by path before (legacy storage).
     */
    @PluginMethod
    public void fileExists(PluginCall call) {
        onFiles(call, () -> {
            Saved saved = saved(call.getString("path"));
            JSObject result = new JSObject();
            result.put("exists", saved != null && saved.exists());
            call.resolve(result);
        });
    }

    /** Deletes a saved file; one that is gone already is no failure. */
    @PluginMethod
    public void deleteFile(PluginCall call) {
        onFiles(call, () -> {
            Saved saved = saved(call.getString("path"));
            if (saved == null) {
                call.reject("Not a file this app saved.");
            } else if (saved.delete()) {
                call.resolve();
            } else {
                call.reject("The file could not be deleted.");
            }
        });
    }

    /** A saved file's bytes, base64. */
    @PluginMethod
    public void readFile(PluginCall call) {
        onFiles(call, () -> {
            Saved saved = saved(call.getString("path"));
            if (saved == null || !saved.exists()) {
                call.reject("File does not exist.");
                return;
            }
            try (InputStream in = saved.open(); ByteArrayOutputStream out = new ByteArrayOutputStream()) {
                copy(in, out);
                JSObject result = new JSObject();
                result.put("data", Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP));
                call.resolve(result);
            } catch (IOException | RuntimeException e) {
                call.reject("The file could not be read.");
            }
        });
    }

    /** Reading a large file must not hold up the plugin's other calls. */
    private void onFiles(PluginCall call, Runnable job) {
        try {
            fileCalls.execute(() -> {
                try {
                    job.run();
                } catch (RuntimeException e) {
                    call.reject("The file could not be reached.");
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("The download service has stopped.");
        }
    }

    /** A saved file, wherever it is kept. */
    private interface Saved {
        boolean exists();

        /** True once it is gone. */
        boolean delete();

        InputStream open() throws IOException;
    }

    private static final class OwnFile implements Saved {

        private final File file;

        OwnFile(File file) {
            this.file = file;
        }

        @Override
        public boolean exists() {
            return file.isFile();
        }

        @Override
        public boolean delete() {
            return file.delete() || !file.exists();
        }

        @Override
        public InputStream open() throws IOException {
            return new FileInputStream(file);
        }
    }

    private static final class SharedEntry implements Saved {

        private final ContentResolver resolver;
        /** Null when no entry of the app has the path. */
        private final Uri item;

        SharedEntry(ContentResolver resolver, Uri item) {
            this.resolver = resolver;
            this.item = item;
        }

        @Override
        public boolean exists() {
            return item != null;
        }

        /** The app may delete its own entries without asking; the file goes with the entry. */
        @Override
        public boolean delete() {
            if (item != null) resolver.delete(item, null, null);
            return true;
        }

        @Override
        public InputStream open() throws IOException {
            InputStream in = item == null ? null : resolver.openInputStream(item);
            if (in == null) throw new IOException("No input stream");
            return in;
        }
    }

    /** The saved file at a path, or null for a path outside what the app saves to. */
    private Saved saved(String path) {
        if (path == null || path.isEmpty()) return null;
        File file;
        try {
            file = new File(path).getCanonicalFile();
        } catch (IOException e) {
            return null;
        }
        if (isInside(file, getContext().getExternalFilesDir(null)) || isInside(file, getContext().getFilesDir())) {
            return new OwnFile(file);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            ContentResolver resolver = getContext().getContentResolver();
            // As the move recorded it, not as resolved here.
            return new SharedEntry(resolver, ownEntry(resolver, path));
        }
        return isInside(file, publicDownloads()) ? new OwnFile(file) : null;
    }

    private static boolean isInside(File file, File folder) {
        if (folder == null) return false;
        try {
            return file.getPath().startsWith(folder.getCanonicalPath() + File.separator);
        } catch (IOException e) {
            return false;
        }
    }

    /**
     * The app's own Downloads entry at a path: without a storage permission
     * MediaStore shows an app only its own entries there.
     */
    @RequiresApi(Build.VERSION_CODES.R)
    @SuppressWarnings("deprecation") // DATA: only the path column names the entry the move reported; its reading is allowed again from 11.
    private static Uri ownEntry(ContentResolver resolver, String path) {
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String[] columns = { MediaStore.MediaColumns._ID };
        try (
            Cursor cursor = resolver.query(collection, columns, MediaStore.MediaColumns.DATA + "=?", new String[] { path }, null)
        ) {
            if (cursor == null || !cursor.moveToFirst()) return null;
            return ContentUris.withAppendedId(collection, cursor.getLong(0));
        }
    }

    /** Before Android 11 saved files sit by path in the public Downloads folder (legacy storage). */
    @SuppressWarnings("deprecation") // By path: legacy storage up to Android 10 saves there, and a moved file without a path column is named there.
    private static File publicDownloads() {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
    }

    /** Where the task's bytes go while it runs. */
    private File partFile(Task task) {
        File folder = getContext().getExternalFilesDir(task.directory);
        return folder == null ? null : new File(folder, task.partName);
    }

    private File privateFile(Task task) {
        File folder = getContext().getExternalFilesDir(task.directory);
        return folder == null ? null : new File(folder, task.fileName);
    }

    private DownloadManager downloadManager() {
        return (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
    }

    private static boolean isSafeName(String name) {
        return (
            name != null &&
            !name.isEmpty() &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0
        );
    }

    @Override
    protected void handleOnDestroy() {
        if (poller != null) poller.removeCallbacksAndMessages(null);
        if (pollThread != null) pollThread.quitSafely();
        mover.shutdown();
        fileCalls.shutdown();
    }
}
