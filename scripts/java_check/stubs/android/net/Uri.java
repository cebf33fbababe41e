package android.net;

import java.io.File;

public abstract class Uri {

    public static Uri fromFile(File file) {
        throw new RuntimeException();
    }

    public static Uri parse(String uriString) {
        throw new RuntimeException();
    }

    public abstract String getPath();

    public abstract String getLastPathSegment();

    public abstract String getScheme();
}
