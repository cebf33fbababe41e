package com.getcapacitor.community.admob.interstitial;

/** The AdMob plugin's Kotlin object of this name, which the Java outline cannot read. */
public final class InterstitialAdCallbackAndListeners {

    public static final InterstitialAdCallbackAndListeners INSTANCE = null;

    private InterstitialAdCallbackAndListeners() {}
}
