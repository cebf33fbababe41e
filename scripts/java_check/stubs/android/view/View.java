package android.view;

import android.content.Context;
import android.graphics.Rect;
import android.graphics.drawable.Drawable;

public class View {

    public static final int VISIBLE = 0;
    public static final int INVISIBLE = 4;
    public static final int GONE = 8;

    public View(Context context) {}

    public void setVisibility(int visibility) {}

    public void setBackground(Drawable background) {}

    public void setClipToOutline(boolean clipToOutline) {}

    public void setClipBounds(Rect clipBounds) {}

    public void setPadding(int left, int top, int right, int bottom) {}

    public void setX(float x) {}

    public void setY(float y) {}

    public float getX() {
        throw new RuntimeException();
    }

    public float getY() {
        throw new RuntimeException();
    }

    public final int getWidth() {
        throw new RuntimeException();
    }

    public final int getHeight() {
        throw new RuntimeException();
    }

    public final ViewParent getParent() {
        throw new RuntimeException();
    }

    public ViewGroup.LayoutParams getLayoutParams() {
        throw new RuntimeException();
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {}

    public boolean dispatchTouchEvent(MotionEvent event) {
        throw new RuntimeException();
    }

    public boolean post(Runnable action) {
        throw new RuntimeException();
    }

    public void addOnLayoutChangeListener(OnLayoutChangeListener listener) {}

    public void removeOnLayoutChangeListener(OnLayoutChangeListener listener) {}

    public interface OnLayoutChangeListener {
        void onLayoutChange(
            View v,
            int left,
            int top,
            int right,
            int bottom,
            int oldLeft,
            int oldTop,
            int oldRight,
            int oldBottom
        );
    }
}
