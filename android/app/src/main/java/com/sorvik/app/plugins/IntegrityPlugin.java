package com.sorvik.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.play.core.integrity.IntegrityManager;
import com.google.android.play.core.integrity.IntegrityManagerFactory;
import com.google.android.play.core.integrity.IntegrityServiceException;
import com.google.android.play.core.integrity.IntegrityTokenRequest;

/**
 * The integrity channel "sorvik/integrity": method "token" asks Play Integrity
 * for a token bound to the server's nonce. The token never leaves this call
 * except as its result.
 */
@CapacitorPlugin(name = "SorvikIntegrity")
public class IntegrityPlugin extends Plugin {

    @PluginMethod
    public void token(PluginCall call) {
        String nonce = call.getString("nonce");
        if (nonce == null || nonce.isEmpty()) {
            call.reject("A nonce is required.");
            return;
        }
        // 0 means no cloud project: Play then uses the one the app is linked to.
        long project = call.getData().optLong("project", 0);
        try {
            IntegrityManager manager = IntegrityManagerFactory.create(getContext());
            IntegrityTokenRequest.Builder request = IntegrityTokenRequest.builder().setNonce(nonce);
            if (project > 0) request.setCloudProjectNumber(project);
            manager
                .requestIntegrityToken(request.build())
                .addOnSuccessListener(response -> {
                    JSObject result = new JSObject();
                    result.put("token", response.token());
                    call.resolve(result);
                })
                .addOnFailureListener(error -> call.reject("No integrity token.", errorCode(error)))
                .addOnCanceledListener(() -> call.reject("The integrity request was cancelled."));
        } catch (RuntimeException e) {
            call.reject("Play Integrity is unavailable.", e);
        }
    }

    private static String errorCode(Exception error) {
        return error instanceof IntegrityServiceException
            ? String.valueOf(((IntegrityServiceException) error).getErrorCode())
            : null;
    }
}
