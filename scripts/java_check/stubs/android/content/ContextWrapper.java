package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {

    public ContextWrapper(Context base) {}

    public Object getSystemService(String name) {
        throw new RuntimeException();
    }

    public ContentResolver getContentResolver() {
        throw new RuntimeException();
    }

    public File getExternalFilesDir(String type) {
        throw new RuntimeException();
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        throw new RuntimeException();
    }

    public PackageManager getPackageManager() {
        throw new RuntimeException();
    }

    public String getPackageName() {
        throw new RuntimeException();
    }

    public Resources getResources() {
        throw new RuntimeException();
    }

    public AssetManager getAssets() {
        throw new RuntimeException();
    }

    public Context getApplicationContext() {
        throw new RuntimeException();
    }

    public File getCacheDir() {
        throw new RuntimeException();
    }

    public File getFilesDir() {
        throw new RuntimeException();
    }
}
