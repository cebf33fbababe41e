package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

// The platform's WebView still extends the deprecated AbsoluteLayout.
@SuppressWarnings("deprecation")
public class WebView extends AbsoluteLayout {

    public WebView(Context context) {
        super(context);
    }
}
