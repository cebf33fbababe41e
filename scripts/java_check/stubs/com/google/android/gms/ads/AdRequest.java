package com.google.android.gms.ads;

public class AdRequest {

    public static class Builder {

        public Builder() {}

        public AdRequest build() {
            throw new RuntimeException();
        }
    }
}
