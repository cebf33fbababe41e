package com.sorvik.app.plugins;

import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/** The package name of the store that installed the app; null when side-loaded. */
@CapacitorPlugin(name = "PackageSource")
public class PackageSourcePlugin extends Plugin {

    @PluginMethod
    public void installer(PluginCall call) {
        try {
            String installer = installerPackage();
            JSObject result = new JSObject();
            result.put("installer", installer == null ? JSONObject.NULL : installer);
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException | RuntimeException e) {
            call.reject("The installer could not be read.", e);
        }
    }

    // Before Android 11 getInstallerPackageName is the only way to ask; later versions take the branch above.
    @SuppressWarnings("deprecation")
    private String installerPackage() throws PackageManager.NameNotFoundException {
        PackageManager packages = getContext().getPackageManager();
        String name = getContext().getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            return packages.getInstallSourceInfo(name).getInstallingPackageName();
        }
        return packages.getInstallerPackageName(name);
    }
}
