package com.reactnativecommunity.webview;
import android.content.Context;
import android.webkit.WebView;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
import java.util.function.Function;
public class RNCWebView extends WebView {
  /** Null: the library's fallback path (debugging), which sends an event and loads on its own. */
  public Object mMessagingJSModule = new Object();
  /** Stands for the JavaScript side: takes the event, answers through the lock (or not). */
  public Function<WritableMap, Void> javaScript = (event) -> null;
  /** False: React has let go of its JavaScript instance (teardown), so the context holds none. */
  public boolean hasJavaScript = true;
  /** The events sent to the library's JavaScript, as the view dispatches them. */
  public final java.util.List<Event<?>> dispatched = new java.util.ArrayList<>();
  public ReactContext getReactApplicationContext() { return new ReactContext(hasJavaScript); }
  @Override public Context getContext() { return new ReactContext(); }
  protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) { javaScript.apply(data); return true; }
  public void callInjectedJavaScript() {}
  public void callInjectedJavaScriptBeforeContentLoaded() {}
  public void dispatchEvent(WebView webView, Event<?> event) { dispatched.add(event); }
  public static class ProgressChangedFilter { public void setWaitingForCommandLoadUrl(boolean waiting) {} }
}
