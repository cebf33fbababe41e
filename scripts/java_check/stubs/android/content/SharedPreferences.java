package android.content;

import java.util.Set;

public interface SharedPreferences {
    Set<String> getStringSet(String key, Set<String> defValues);

    String getString(String key, String defValue);

    Editor edit();

    interface Editor {
        Editor putStringSet(String key, Set<String> values);

        Editor putString(String key, String value);

        void apply();

        boolean commit();
    }
}
