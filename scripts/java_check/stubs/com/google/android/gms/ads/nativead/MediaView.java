package com.google.android.gms.ads.nativead;

import android.content.Context;
import android.widget.FrameLayout;

public class MediaView extends FrameLayout {

    public MediaView(Context context) {
        super(context);
    }
}
