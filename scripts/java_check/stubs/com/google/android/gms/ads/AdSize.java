package com.google.android.gms.ads;

import android.content.Context;

public final class AdSize {

    public static final AdSize INVALID = new AdSize(0, 0);

    public AdSize(int width, int height) {}

    public static AdSize getLargeAnchoredAdaptiveBannerAdSize(Context context, int width) {
        throw new RuntimeException();
    }

    public int getWidth() {
        throw new RuntimeException();
    }

    public int getHeight() {
        throw new RuntimeException();
    }
}
