package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs the patched RNCWebViewClient against stand-ins for Android and React Native: what it puts in
 * the event for each request, and how it answers Android. Exits non-zero on the first shortfall.
 */
public class PatchCheck {
  private static int failures = 0;

  private static void expect(String what, Object actual, Object expected) {
    boolean same = expected == null ? actual == null : expected.equals(actual);
    System.out.println((same ? "ok   " : "FAIL ") + what + ": " + actual + (same ? "" : " (expected " + expected + ")"));
    if (!same) failures++;
  }

  private static WebResourceRequest request(String url, boolean mainFrame, boolean gesture, boolean redirect) {
    return new WebResourceRequest() {
      public Uri getUrl() { return new Uri(url); }
      public boolean isForMainFrame() { return mainFrame; }
      public boolean isRedirect() { return redirect; }
      public boolean hasGesture() { return gesture; }
    };
  }

  /** A view whose JavaScript side answers each event at once, or not at all when answer is null. */
  private static RNCWebView view(List<WritableMap> events, Boolean answer) {
    RNCWebView view = new RNCWebView();
    view.javaScript = (event) -> {
      events.add(event);
      if (answer != null) {
        RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier(answer, (Double) event.get("lockIdentifier"));
      }
      return null;
    };
    return view;
  }

  public static void main(String[] args) {
    RNCWebViewClient client = new RNCWebViewClient();
    client.setProgressChangedFilter(new RNCWebView.ProgressChangedFilter());

    List<WritableMap> events = new ArrayList<>();
    boolean overridden = client.shouldOverrideUrlLoading(view(events, false), request("tel:+1555", false, true, false));
    expect("a frame's request: the event's url", events.get(0).get("url"), "tel:+1555");
    expect("a frame's request: isForMainFrame", events.get(0).get("isForMainFrame"), false);
    expect("a frame's request: hasGesture", events.get(0).get("hasGesture"), true);
    expect("a frame's request: isRedirect", events.get(0).get("isRedirect"), false);
    expect("the JavaScript side answers false: Android is told to drop it", overridden, true);

    events.clear();
    overridden = client.shouldOverrideUrlLoading(view(events, true), request("https://site.test/b", true, false, true));
    expect("a redirect of the top document: isForMainFrame", events.get(0).get("isForMainFrame"), true);
    expect("a redirect of the top document: isRedirect", events.get(0).get("isRedirect"), true);
    expect("the JavaScript side answers true: Android loads it", overridden, false);

    events.clear();
    overridden = client.shouldOverrideUrlLoading(view(events, null), request("https://site.test/c", true, false, false));
    expect("no answer within the library's wait: Android loads it", overridden, false);

    events.clear();
    overridden = client.shouldOverrideUrlLoading(view(events, false), "https://site.test/d");
    expect("the address-only callback of old Android: no flags", events.get(0).get("isForMainFrame"), null);
    expect("the address-only callback of old Android: answered all the same", overridden, true);

    List<TopShouldStartLoadWithRequestEvent> dispatched = new ArrayList<>();
    UIManagerHelper.dispatcher = (event) -> dispatched.add((TopShouldStartLoadWithRequestEvent) event);
    RNCWebView debugging = view(events, false);
    debugging.mMessagingJSModule = null;
    overridden = client.shouldOverrideUrlLoading(debugging, request("blob:https://site.test/1", false, false, false));
    expect("the fallback path (debugging): the event carries isForMainFrame", dispatched.get(0).data.get("isForMainFrame"), false);
    expect("the fallback path: Android is told to drop it, the JavaScript side loads it", overridden, true);

    if (failures > 0) {
      System.out.println(failures + " check(s) failed");
      System.exit(1);
    }
  }
}
