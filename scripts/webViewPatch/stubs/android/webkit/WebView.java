package android.webkit;
import android.content.Context;
public class WebView {
  /** Where the history stands; a test moves it as a commit would. */
  public int historyIndex = 0;
  public WebBackForwardList copyBackForwardList() { return new WebBackForwardList(historyIndex); }
  public String getUrl() { return ""; }
  public int getProgress() { return 100; }
  public String getTitle() { return ""; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public Context getContext() { return new Context(); }
}
