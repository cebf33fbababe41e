package com.google.android.play.core.integrity;

public abstract class IntegrityTokenRequest {

    public static Builder builder() {
        throw new RuntimeException();
    }

    public abstract static class Builder {

        public abstract Builder setNonce(String nonce);

        public abstract Builder setCloudProjectNumber(long cloudProjectNumber);

        public abstract IntegrityTokenRequest build();
    }
}
