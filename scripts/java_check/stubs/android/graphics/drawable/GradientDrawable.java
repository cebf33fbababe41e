package android.graphics.drawable;

public class GradientDrawable extends Drawable {

    public GradientDrawable() {}

    public void setColor(int argb) {}

    public void setCornerRadius(float radius) {}
}
