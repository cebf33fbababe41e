package android.os;

public class BaseBundle {

    public void putInt(String key, int value) {
        throw new RuntimeException();
    }

    public void putString(String key, String value) {
        throw new RuntimeException();
    }
}
