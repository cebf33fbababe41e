package android.content;

import android.database.Cursor;
import android.net.Uri;
import android.os.Bundle;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;

public abstract class ContentResolver {

    public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";

    public final Uri insert(Uri url, ContentValues values) {
        throw new RuntimeException();
    }

    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        throw new RuntimeException();
    }

    public final int delete(Uri url, String where, String[] selectionArgs) {
        throw new RuntimeException();
    }

    public final int delete(Uri url, Bundle extras) {
        throw new RuntimeException();
    }

    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        throw new RuntimeException();
    }

    public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
        throw new RuntimeException();
    }

    public final InputStream openInputStream(Uri uri) throws FileNotFoundException {
        throw new RuntimeException();
    }
}
