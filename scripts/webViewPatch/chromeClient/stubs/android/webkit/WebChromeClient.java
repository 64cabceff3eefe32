package android.webkit;
import android.net.Uri;
import android.content.Intent;
public class WebChromeClient {
  public interface CustomViewCallback { void onCustomViewHidden(); }
  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public abstract String[] getAcceptTypes();
    public abstract int getMode();
    public abstract boolean isCaptureEnabled();
    public static Uri[] parseResult(int resultCode, Intent data) { return null; }
  }
  public boolean onConsoleMessage(ConsoleMessage message) { return false; }
  public void onProgressChanged(WebView view, int newProgress) {}
  public void onHideCustomView() {}
  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) { return false; }
  public void onPermissionRequest(android.webkit.PermissionRequest request) {}
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}
  public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) { return false; }
}
