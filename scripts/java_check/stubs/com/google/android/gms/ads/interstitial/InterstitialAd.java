package com.google.android.gms.ads.interstitial;

import com.google.android.gms.ads.ResponseInfo;

public abstract class InterstitialAd {

    public abstract ResponseInfo getResponseInfo();
}
