package android.provider;

import android.net.Uri;

public final class MediaStore {

    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";
    public static final String QUERY_ARG_MATCH_PENDING = "android:query-arg-match-pending";
    public static final int MATCH_INCLUDE = 1;

    public interface MediaColumns extends BaseColumns {
        @Deprecated
        String DATA = "_data";

        String DISPLAY_NAME = "_display_name";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
    }

    public static final class Downloads implements MediaColumns {

        public static Uri getContentUri(String volumeName) {
            throw new RuntimeException();
        }
    }
}
