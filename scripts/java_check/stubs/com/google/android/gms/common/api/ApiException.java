package com.google.android.gms.common.api;

@SuppressWarnings("serial")
public class ApiException extends Exception {

    public int getStatusCode() {
        throw new RuntimeException();
    }
}
