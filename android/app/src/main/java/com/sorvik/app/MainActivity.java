package com.sorvik.app;

import android.os.Build;
import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.annotation.RequiresApi;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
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
        bridge.addWebViewListener(new RendererRestart());
    }

    /**
     * A WebView whose renderer was killed (for memory) or crashed cannot be
     * used again, and left unhandled the system ends the whole app. The
     * activity is created anew with a fresh WebView instead; the bridge
     * destroys the dead one as its window goes. Downloads run on in this process.
     */
    private final class RendererRestart extends WebViewListener {

        // WebView tells of a gone renderer from Android 8 on.
        @RequiresApi(Build.VERSION_CODES.O)
        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            if (!isFinishing()) recreate();
            return true;
        }
    }
}
