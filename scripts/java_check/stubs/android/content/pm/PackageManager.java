package android.content.pm;

import android.util.AndroidException;

public abstract class PackageManager {

    public abstract String getInstallerPackageName(String packageName);

    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException {
        throw new RuntimeException();
    }

    public static class NameNotFoundException extends AndroidException {

        public NameNotFoundException() {}
    }
}
