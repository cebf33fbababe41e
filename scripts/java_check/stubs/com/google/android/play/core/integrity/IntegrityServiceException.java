package com.google.android.play.core.integrity;

import com.google.android.gms.common.api.ApiException;

public class IntegrityServiceException extends ApiException {

    public int getErrorCode() {
        throw new RuntimeException();
    }
}
