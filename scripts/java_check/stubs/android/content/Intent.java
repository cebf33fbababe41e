package android.content;

import android.net.Uri;

public class Intent {

    public static final String ACTION_VIEW = "android.intent.action.VIEW";

    public Intent() {}

    public Intent(String action) {}

    public Uri getData() {
        throw new RuntimeException();
    }
}
