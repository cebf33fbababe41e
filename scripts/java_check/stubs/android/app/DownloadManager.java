package android.app;

import android.database.Cursor;
import android.net.Uri;

public class DownloadManager {

    public static final String COLUMN_ID = "_id";
    public static final String COLUMN_STATUS = "status";
    public static final String COLUMN_LOCAL_URI = "local_uri";
    public static final String COLUMN_BYTES_DOWNLOADED_SO_FAR = "bytes_so_far";
    public static final String COLUMN_TOTAL_SIZE_BYTES = "total_size";
    public static final String COLUMN_REASON = "reason";
    public static final int ERROR_CANNOT_RESUME = 1008;
    public static final int STATUS_PENDING = 1;
    public static final int STATUS_RUNNING = 2;
    public static final int STATUS_PAUSED = 4;
    public static final int STATUS_SUCCESSFUL = 8;
    public static final int STATUS_FAILED = 16;

    public long enqueue(Request request) {
        throw new RuntimeException();
    }

    public Cursor query(Query query) {
        throw new RuntimeException();
    }

    public int remove(long... ids) {
        throw new RuntimeException();
    }

    public static class Request {

        public static final int VISIBILITY_VISIBLE = 0;
        public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
        public static final int VISIBILITY_HIDDEN = 2;

        public Request(Uri uri) {}

        public Request setTitle(CharSequence title) {
            throw new RuntimeException();
        }

        public Request setDescription(CharSequence description) {
            throw new RuntimeException();
        }

        public Request setNotificationVisibility(int visibility) {
            throw new RuntimeException();
        }

        public Request setAllowedOverMetered(boolean allow) {
            throw new RuntimeException();
        }

        public Request setAllowedOverRoaming(boolean allowed) {
            throw new RuntimeException();
        }

        public Request setDestinationUri(Uri uri) {
            throw new RuntimeException();
        }
    }

    public static class Query {

        public Query setFilterById(long... ids) {
            throw new RuntimeException();
        }
    }
}
