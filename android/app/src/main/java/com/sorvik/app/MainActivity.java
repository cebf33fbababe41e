package com.sorvik.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.sorvik.app.plugins.AdsPlugin;
import com.sorvik.app.plugins.DownloadsPlugin;
import com.sorvik.app.plugins.HttpPlugin;
import com.sorvik.app.plugins.InstallReferrerPlugin;
import com.sorvik.app.plugins.IntegrityPlugin;
import com.sorvik.app.plugins.PackageSourcePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(InstallReferrerPlugin.class);
        registerPlugin(PackageSourcePlugin.class);
        registerPlugin(IntegrityPlugin.class);
        registerPlugin(DownloadsPlugin.class);
        registerPlugin(AdsPlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
