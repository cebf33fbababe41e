package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {

    public static final String DOWNLOAD_SERVICE = "download";
    public static final int MODE_PRIVATE = 0;

    public abstract Object getSystemService(String name);

    public abstract ContentResolver getContentResolver();

    public abstract File getExternalFilesDir(String type);

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract Resources getResources();

    public abstract AssetManager getAssets();

    public abstract Context getApplicationContext();

    public abstract File getCacheDir();

    public abstract File getFilesDir();
}
