package com.google.android.gms.ads;

import android.content.Context;
import com.google.android.gms.ads.nativead.NativeAd;

public class AdLoader {

    public void loadAd(AdRequest adRequest) {}

    public static class Builder {

        public Builder(Context context, String adUnitID) {}

        public Builder forNativeAd(NativeAd.OnNativeAdLoadedListener onNativeAdLoadedListener) {
            throw new RuntimeException();
        }

        public Builder withAdListener(AdListener listener) {
            throw new RuntimeException();
        }

        public AdLoader build() {
            throw new RuntimeException();
        }
    }
}
