package com.sorvik.app.plugins;

import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/** The Play Store's install referrer of this installation, read once per call. */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        // The service may report a disconnect after the answer; the call settles once.
        AtomicBoolean settled = new AtomicBoolean(false);
        try {
            client.startConnection(
                new InstallReferrerStateListener() {
                    @Override
                    public void onInstallReferrerSetupFinished(int responseCode) {
                        try {
                            // A late answer after a disconnect only closes the binding.
                            if (settled.compareAndSet(false, true)) answer(call, client, responseCode);
                        } finally {
                            end(client);
                        }
                    }

                    @Override
                    public void onInstallReferrerServiceDisconnected() {
                        if (settled.compareAndSet(false, true)) call.reject("The install referrer service disconnected.");
                        end(client);
                    }
                }
            );
        } catch (RuntimeException e) {
            if (settled.compareAndSet(false, true)) call.reject("The install referrer service is unavailable.", e);
            end(client);
        }
    }

    /** The binding is released on every path; releasing it twice is harmless. */
    private static void end(InstallReferrerClient client) {
        try {
            client.endConnection();
        } catch (RuntimeException e) {
            // Already released.
        }
    }

    private static void answer(PluginCall call, InstallReferrerClient client, int responseCode) {
        if (responseCode != InstallReferrerClient.InstallReferrerResponse.OK) {
            call.reject("The install referrer is unavailable.", String.valueOf(responseCode));
            return;
        }
        try {
            ReferrerDetails details = client.getInstallReferrer();
            String referrer = details.getInstallReferrer();
            if (referrer == null) {
                call.reject("There is no install referrer.");
                return;
            }
            JSObject result = new JSObject();
            result.put("referrer", referrer);
            call.resolve(result);
        } catch (Exception e) {
            call.reject("The install referrer could not be read.", e);
        }
    }
}
