package android.content.pm;

import android.util.AndroidException;

public abstract class PackageManager {

    @Deprecated
    public abstract String getInstallerPackageName(String packageName);

    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException {
        throw new RuntimeException();
    }

    @SuppressWarnings("serial")
    public static class NameNotFoundException extends AndroidException {

        public NameNotFoundException() {}
    }
}
