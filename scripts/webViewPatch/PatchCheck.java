package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.UIManagerHelper;
import android.webkit.WebResourceResponse;
import com.reactnativecommunity.webview.events.TopLoadingStartEvent;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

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
    return request(url, "GET", mainFrame, gesture, redirect, new HashMap<>());
  }

  private static WebResourceRequest request(String url, String method, boolean mainFrame, boolean gesture, boolean redirect, Map<String, String> headers) {
    return new WebResourceRequest() {
      public Uri getUrl() { return new Uri(url); }
      public boolean isForMainFrame() { return mainFrame; }
      public boolean isRedirect() { return redirect; }
      public boolean hasGesture() { return gesture; }
      public String getMethod() { return method; }
      public Map<String, String> getRequestHeaders() { return headers; }
    };
  }

  /** A JavaScript side that answers the document's lock from its own thread, after a while. */
  private static RNCWebView answeringLater(List<WritableMap> events, boolean answer, long afterMs) {
    RNCWebView view = new RNCWebView();
    view.javaScript = (event) -> {
      events.add(event);
      final double lock = (Double) event.get("documentLockIdentifier");
      new Thread(() -> {
        try {
          Thread.sleep(afterMs);
        } catch (InterruptedException e) {
          return;
        }
        RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier(answer, lock);
      }).start();
      return null;
    };
    return view;
  }

  private static String describe(WebResourceResponse response) throws IOException {
    if (response == null) return "loaded";
    String body = response.getData() == null ? "no body" : response.getData().readAllBytes().length + " bytes";
    return response.getStatusCode() + " " + response.getReasonPhrase() + ", " + body;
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

  private static void checkDocumentRequests(RNCWebViewClient client) throws IOException {
    List<WritableMap> events = new ArrayList<>();
    long started = System.nanoTime();
    WebResourceResponse response = client.shouldInterceptRequest(answeringLater(events, true, 400), request("https://site.test/a", true, true, false));
    long waitedMs = (System.nanoTime() - started) / 1_000_000;
    expect("a top document allowed after 400 ms: waited for the answer", waitedMs >= 400, true);
    expect("a top document allowed: Android loads it", describe(response), "loaded");
    WritableMap event = events.get(0);
    expect("the document's event: url", event.get("url"), "https://site.test/a");
    expect("the document's event: method", event.get("method"), "GET");
    expect("the document's event: isForMainFrame", event.get("isForMainFrame"), true);
    expect("the document's event: hasGesture", event.get("hasGesture"), true);
    expect("the document's event: no lockIdentifier, which the library would answer at once", event.get("lockIdentifier"), null);
    double lock = (Double) event.get("documentLockIdentifier");
    expect("the document's lock is gone once answered", RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.getLock(lock), null);

    events.clear();
    response = client.shouldInterceptRequest(answeringLater(events, false, 10), request("https://other.test/form", "POST", true, false, false, new HashMap<>()));
    expect("a POST of the top document: asked, with its method", events.get(0).get("method"), "POST");
    expect("a top document cancelled: an empty 204", describe(response), "204 No Content, 0 bytes");

    events.clear();
    started = System.nanoTime();
    response = client.shouldInterceptRequest(view(events, null), request("https://other.test/", true, false, false));
    waitedMs = (System.nanoTime() - started) / 1_000_000;
    expect("no answer: waited the whole bound", waitedMs >= RNCWebViewClient.DOCUMENT_DECISION_TIMEOUT, true);
    expect("no answer: cancelled, never loaded", describe(response), "204 No Content, 0 bytes");
    lock = (Double) events.get(0).get("documentLockIdentifier");
    expect("no answer: a late answer finds no lock", RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.getLock(lock), null);

    events.clear();
    response = client.shouldInterceptRequest(view(events, false), request("https://site.test/logo.svg", false, false, false));
    expect("a request that is not the top document's (a frame, an image): not asked", events.size(), 0);
    expect("a request that is not the top document's: loaded", describe(response), "loaded");

    Map<String, String> prefetch = new HashMap<>();
    prefetch.put("Sec-Purpose", "prefetch;prerender");
    response = client.shouldInterceptRequest(view(events, true), request("https://site.test/next", "GET", true, false, false, prefetch));
    expect("a prefetch or prerender: not asked", events.size(), 0);
    expect("a prefetch or prerender: refused, so that the navigation asks again", describe(response), "503 Service Unavailable, 0 bytes");

    RNCWebView debugging = view(events, true);
    debugging.mMessagingJSModule = null;
    response = client.shouldInterceptRequest(debugging, request("https://site.test/b", true, false, false));
    expect("the fallback path (debugging): decided in shouldOverrideUrlLoading, loaded here", describe(response), "loaded");
  }

  private static Map<String, String> headers(String... namesAndValues) {
    Map<String, String> headers = new HashMap<>();
    for (int i = 0; i < namesAndValues.length; i += 2) headers.put(namesAndValues[i], namesAndValues[i + 1]);
    return headers;
  }

  /** What Chromium's navigation code puts on a frame's document request before the view sees it. */
  private static final String FRAME_ACCEPT = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";

  private static void checkFrameDocuments(RNCWebViewClient client) throws IOException {
    List<WritableMap> events = new ArrayList<>();
    WebResourceResponse response = client.shouldInterceptRequest(answeringLater(events, true, 50),
        request("https://maps.test/embed", "GET", false, false, false, headers("Upgrade-Insecure-Requests", "1", "Accept", FRAME_ACCEPT)));
    expect("a frame's document allowed: asked once", events.size(), 1);
    expect("a frame's document: the event says it is no main frame's", events.get(0).get("isForMainFrame"), false);
    expect("a frame's document: answered through a lock of its own", events.get(0).get("documentLockIdentifier") instanceof Double, true);
    expect("a frame's document allowed: Android loads it", describe(response), "loaded");

    events.clear();
    response = client.shouldInterceptRequest(answeringLater(events, false, 10),
        request("https://video.test/embed", "POST", false, true, false, headers("upgrade-insecure-requests", "1", "ACCEPT", FRAME_ACCEPT)));
    expect("a frame's POST, its headers named in lower and upper case: asked", events.size(), 1);
    expect("a frame's document cancelled: an empty 204, the frame stays where it was", describe(response), "204 No Content, 0 bytes");

    // Requests of a frame's page that are no document of a frame: loaded, never asked.
    Object[][] notFrameDocuments = {
      {"an image (no Upgrade-Insecure-Requests)", "GET", "https://site.test/logo.png", headers("Accept", "image/avif,image/webp,*/*")},
      {"a fetch that asks for HTML", "GET", "https://site.test/part.html", headers("Accept", FRAME_ACCEPT)},
      {"a fetch with Upgrade-Insecure-Requests but no HTML", "GET", "https://site.test/data", headers("Upgrade-Insecure-Requests", "1", "Accept", "*/*")},
      {"a prefetch of a document", "GET", "https://site.test/next", headers("Upgrade-Insecure-Requests", "1", "Accept", FRAME_ACCEPT, "Sec-Purpose", "prefetch")},
      {"a method a frame's navigation never has", "PUT", "https://site.test/a", headers("Upgrade-Insecure-Requests", "1", "Accept", FRAME_ACCEPT)},
      {"a scheme with no network (data:)", "GET", "data:text/html,hi", headers("Upgrade-Insecure-Requests", "1", "Accept", FRAME_ACCEPT)},
    };
    for (Object[] row : notFrameDocuments) {
      events.clear();
      @SuppressWarnings("unchecked") Map<String, String> rowHeaders = (Map<String, String>) row[3];
      response = client.shouldInterceptRequest(view(events, false), request((String) row[2], (String) row[1], false, false, false, rowHeaders));
      expect(row[0] + ": not asked", events.size(), 0);
      expect(row[0] + ": loaded", describe(response), "loaded");
    }
  }

  /** React has let go of its JavaScript instance: no wait, no throw, on either hook. */
  private static void checkTeardown(RNCWebViewClient client) throws IOException {
    List<WritableMap> events = new ArrayList<>();
    RNCWebView tornDown = view(events, true);
    tornDown.hasJavaScript = false;
    WebResourceResponse response = client.shouldInterceptRequest(tornDown, request("https://site.test/a", true, true, false));
    expect("during teardown, a top document's request: not asked", events.size(), 0);
    expect("during teardown, a top document's request: left to Android", describe(response), "loaded");
    List<TopShouldStartLoadWithRequestEvent> dispatched = new ArrayList<>();
    UIManagerHelper.dispatcher = (event) -> dispatched.add((TopShouldStartLoadWithRequestEvent) event);
    boolean overridden = client.shouldOverrideUrlLoading(tornDown, request("tel:+1555", true, true, false));
    expect("during teardown, shouldOverrideUrlLoading: the library's fallback event", dispatched.size(), 1);
    expect("during teardown, shouldOverrideUrlLoading: Android is told to drop it", overridden, true);
  }

  /** A commit as Android reports it: onPageStarted first for a new document, then the history's update. */
  private static WritableMap commit(RNCWebViewClient client, RNCWebView view, String url, boolean newDocument, int historyIndex) {
    view.historyIndex = historyIndex;
    if (newDocument) client.onPageStarted(view, url, null);
    client.doUpdateVisitedHistory(view, url, false);
    return ((TopLoadingStartEvent) view.dispatched.get(view.dispatched.size() - 1)).data;
  }

  private static void checkCommits() {
    RNCWebViewClient client = new RNCWebViewClient();
    client.setProgressChangedFilter(new RNCWebView.ProgressChangedFilter());
    List<WritableMap> events = new ArrayList<>();
    RNCWebView allowing = view(events, true);
    RNCWebView answering = answeringLater(events, true, 0);

    client.shouldInterceptRequest(answering, request("https://site.test/a", true, true, false));
    WritableMap event = commit(client, allowing, "https://site.test/a#top", true, 1);
    expect("a document the hold allowed commits: decided", event.get("isUndecidedDocument"), false);
    expect("a commit tells where the history stands", event.get("historyIndex"), 1);

    event = commit(client, allowing, "https://site.test/a#part", false, 1);
    expect("a step within the document (a fragment, pushState): not a document to decide", event.get("isUndecidedDocument"), false);

    event = commit(client, allowing, "https://site.test/offline", true, 2);
    expect("a document no hold saw (a service worker's answer, a POST's 307): undecided", event.get("isUndecidedDocument"), true);

    event = commit(client, allowing, "https://other.test/posted", false, 3);
    expect("an error page for another site's address, which has no onPageStarted: undecided", event.get("isUndecidedDocument"), true);
    event = commit(client, allowing, "https://site.test/offline", true, 2);

    client.shouldInterceptRequest(answering, request("https://site.test/b", true, true, false));
    commit(client, allowing, "https://site.test/b", true, 3);
    event = commit(client, allowing, "https://site.test/b", true, 2);
    expect("the same address again with no hold of its own (a page from the back/forward cache): undecided", event.get("isUndecidedDocument"), true);

    client.shouldOverrideUrlLoading(allowing, request("about:blank", true, false, false));
    event = commit(client, allowing, "about:blank", true, 3);
    expect("a top document that shouldOverrideUrlLoading let load: decided", event.get("isUndecidedDocument"), false);

    client.shouldInterceptRequest(answering, request("https://maps.test/embed", "GET", false, false, false, headers("Upgrade-Insecure-Requests", "1", "Accept", FRAME_ACCEPT)));
    event = commit(client, allowing, "https://maps.test/embed", true, 4);
    expect("a frame's allowed document does not decide a top document at that address", event.get("isUndecidedDocument"), true);

    RNCWebView debugging = view(events, true);
    debugging.mMessagingJSModule = null;
    event = commit(client, debugging, "https://site.test/c", true, 5);
    expect("the fallback path (debugging), which decides in shouldOverrideUrlLoading: nothing to decide at the commit", event.get("isUndecidedDocument"), false);
  }

  public static void main(String[] args) throws IOException {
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
    overridden = client.shouldOverrideUrlLoading(view(events, null), request("https://site.test/c", true, false, true));
    expect("a redirect with no answer within the library's wait: Android is told to drop it", overridden, true);

    events.clear();
    overridden = client.shouldOverrideUrlLoading(view(events, false), request("https://site.test/top", true, true, false));
    expect("the top document's own http(s) request: not asked here", events.size(), 0);
    expect("the top document's own http(s) request: Android goes on to shouldInterceptRequest", overridden, false);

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

    checkDocumentRequests(client);
    checkFrameDocuments(client);
    checkTeardown(client);
    checkCommits();

    if (failures > 0) {
      System.out.println(failures + " check(s) failed");
      System.exit(1);
    }
  }
}
