package android.widget;
public class FrameLayout {
  public static class LayoutParams { public LayoutParams(int width, int height, int gravity) {} }
}
