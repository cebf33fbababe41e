package com.google.android.gms.ads.rewarded;

public class ServerSideVerificationOptions {

    public static final class Builder {

        public Builder() {}

        public Builder setUserId(String userId) {
            throw new RuntimeException();
        }

        public Builder setCustomData(String customData) {
            throw new RuntimeException();
        }

        public ServerSideVerificationOptions build() {
            throw new RuntimeException();
        }
    }
}
