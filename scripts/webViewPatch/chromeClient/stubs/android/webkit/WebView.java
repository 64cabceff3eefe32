package android.webkit;
import android.content.Context;
public class WebView extends android.view.ViewGroup {
  public class WebViewTransport { public void setWebView(WebView webView) {} }
  public WebView() {}
  public WebView(Context context) {}
  public String getUrl() { return ""; }
  public String getTitle() { return ""; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public Context getContext() { return new Context(); }
  public void setWebViewClient(WebViewClient client) {}
}
