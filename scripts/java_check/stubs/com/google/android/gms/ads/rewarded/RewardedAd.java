package com.google.android.gms.ads.rewarded;

import com.google.android.gms.ads.ResponseInfo;

public abstract class RewardedAd {

    public abstract ResponseInfo getResponseInfo();

    public abstract void setServerSideVerificationOptions(ServerSideVerificationOptions options);
}
