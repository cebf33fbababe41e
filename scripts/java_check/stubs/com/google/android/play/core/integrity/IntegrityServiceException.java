package com.google.android.play.core.integrity;

import com.google.android.gms.common.api.ApiException;

@SuppressWarnings("serial")
public class IntegrityServiceException extends ApiException {

    public int getErrorCode() {
        throw new RuntimeException();
    }
}
