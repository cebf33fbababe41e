package android.view;

public final class MotionEvent extends InputEvent {

    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    public static final int ACTION_MOVE = 2;
    public static final int ACTION_CANCEL = 3;

    public static MotionEvent obtain(MotionEvent other) {
        throw new RuntimeException();
    }

    public int getActionMasked() {
        throw new RuntimeException();
    }

    public void setAction(int action) {}

    public float getX() {
        throw new RuntimeException();
    }

    public float getY() {
        throw new RuntimeException();
    }

    public float getRawX() {
        throw new RuntimeException();
    }

    public float getRawY() {
        throw new RuntimeException();
    }

    public void offsetLocation(float deltaX, float deltaY) {}

    public void recycle() {}
}
