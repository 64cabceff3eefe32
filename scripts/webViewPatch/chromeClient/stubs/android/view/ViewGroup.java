package android.view;
public class ViewGroup extends View {
  public static class LayoutParams { public static final int MATCH_PARENT = -1; }
}
