package android.webkit;
import android.content.Context;
public class WebView {
  public String getUrl() { return ""; }
  public int getProgress() { return 100; }
  public String getTitle() { return ""; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public Context getContext() { return new Context(); }
}
