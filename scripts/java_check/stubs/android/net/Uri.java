package android.net;

public abstract class Uri {

    public static Uri parse(String uriString) {
        throw new RuntimeException();
    }

    public abstract String getPath();

    public abstract String getLastPathSegment();

    public abstract String getScheme();
}
