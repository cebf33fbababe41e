package android.text;

public class TextUtils {

    // Raw, as the platform declares it.
    @SuppressWarnings("rawtypes")
    public static String join(CharSequence delimiter, Iterable tokens) {
        throw new RuntimeException();
    }
}
