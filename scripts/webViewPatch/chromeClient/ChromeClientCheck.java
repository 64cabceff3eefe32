package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.MediaStore;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import com.facebook.react.uimanager.ThemedReactContext;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs the patched RNCWebChromeClient and RNCWebViewModuleImpl against stand-ins for Android and
 * React Native: a permission goes to a page of the site alone, and every file chooser is answered.
 * Exits non-zero on any shortfall.
 */
public class ChromeClientCheck {
  private static final String SITE = "shop.example";
  private static final int CANCELED = 0;
  private static int failures = 0;

  private static void expect(String what, Object actual, Object expected) {
    boolean same = expected == null ? actual == null : expected.equals(actual);
    System.out.println((same ? "ok   " : "FAIL ") + what + ": " + actual + (same ? "" : " (expected " + expected + ")"));
    if (!same) failures++;
  }

  /** A phone with one app: the view, its chrome client and the library's module, on a fresh activity. */
  private static final class Phone {
    final ThemedReactContext context = new ThemedReactContext();
    final Activity activity = new Activity();
    final RNCWebViewModuleImpl module;
    final RNCWebChromeClient client;

    Phone(String siteHost, String... resolvable) {
      Context.granted.clear();
      PackageManager.declared = new String[0];
      PackageManager.resolvable.clear();
      PackageManager.resolvable.addAll(Arrays.asList(resolvable));
      context.currentActivity = activity;
      module = new RNCWebViewModuleImpl(context);
      context.modules.put(RNCWebViewModule.class, new RNCWebViewModule(module));
      client = new RNCWebChromeClient(new RNCWebView(context));
      client.setSiteHost(siteHost);
    }

    /** The user's answer to the permission dialog the app showed last. */
    void userAnswers(boolean allow) {
      userAllows(allow ? activity.asked.get(activity.asked.size() - 1) : new String[0]);
    }

    /** The user allows these of what the last dialog asked, and refuses the rest. */
    void userAllows(String... allowed) {
      String[] permissions = activity.asked.get(activity.asked.size() - 1);
      int[] results = new int[permissions.length];
      for (int i = 0; i < permissions.length; i++) {
        boolean allow = Arrays.asList(allowed).contains(permissions[i]);
        results[i] = allow ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        if (allow) Context.granted.add(permissions[i]);
      }
      activity.listener.onRequestPermissionsResult(3, permissions, results);
    }

    String lastAsked() {
      return activity.asked.isEmpty() ? "" : String.join(" ", activity.asked.get(activity.asked.size() - 1));
    }
  }

  private static void sitePages() {
    Object[][] cases = {
      {"https://shop.example/", true},
      {"https://shop.example", true},
      {"https://www.shop.example/", true},
      {"https://shop.example:8443/", true},
      {"HTTPS://Shop.Example/", true},
      {"http://shop.example/", false},
      {"https://othershop.example/", false},
      {"https://shop.example.other.example/", false},
      {"https://user@shop.example/", false},
      {"https://other.example/?shop.example", false},
      {"null", false},
      {null, false},
    };
    for (Object[] c : cases) {
      expect("a page of the site: " + c[0], RNCWebChromeClient.isSitePage((String) c[0], SITE), c[1]);
    }
    expect("no site host: no page is the site's", RNCWebChromeClient.isSitePage("https://shop.example/", null), false);
  }

  /**
   * What the page's geolocation request was answered, and what Android was asked. `grantedBefore`:
   * what the app holds; `userAllows`: what the user allows in the dialog (null: no dialog expected).
   */
  private static void location(String name, String siteHost, String origin, String grantedBefore, String[] userAllows, String expected) {
    Phone phone = new Phone(siteHost);
    if (grantedBefore != null) Context.granted.add(grantedBefore);
    List<String> answers = new ArrayList<>();
    phone.client.onGeolocationPermissionsShowPrompt(origin, (o, allow, retain) -> answers.add(o + " " + allow + " " + retain));
    // Precise and approximate in one request, as Android 12 wants them.
    String both = Manifest.permission.ACCESS_FINE_LOCATION + " " + Manifest.permission.ACCESS_COARSE_LOCATION;
    expect("location, " + name + ": asked", phone.lastAsked(), userAllows == null ? "" : both);
    if (userAllows != null) phone.userAllows(userAllows);
    expect("location, " + name, String.join(",", answers), expected);
  }

  /** The page's camera and microphone request, and what it was answered. */
  private static void media(String name, String origin, String[] grantedBefore, Boolean userAllows, String expected, int dialogs) {
    Phone phone = new Phone(SITE);
    Context.granted.addAll(Arrays.asList(grantedBefore));
    List<String> answers = new ArrayList<>();
    phone.client.onPermissionRequest(new PermissionRequest() {
      public Uri getOrigin() { return Uri.parse(origin); }
      public String[] getResources() {
        return new String[] {PermissionRequest.RESOURCE_VIDEO_CAPTURE, PermissionRequest.RESOURCE_AUDIO_CAPTURE};
      }
      public void grant(String[] resources) { answers.add("grant " + String.join(" ", resources)); }
      public void deny() { answers.add("deny"); }
    });
    expect("camera and microphone, " + name + ": dialogs shown", phone.activity.asked.size(), dialogs);
    if (userAllows != null) phone.userAnswers(userAllows);
    expect("camera and microphone, " + name, String.join(",", answers), expected);
  }

  private static void permissions() {
    String site = "https://shop.example/";
    String other = "https://ads.example/";
    String fine = Manifest.permission.ACCESS_FINE_LOCATION;
    String coarse = Manifest.permission.ACCESS_COARSE_LOCATION;
    location("the site, allowed before", SITE, site, fine, null, site + " true false");
    location("the site, approximate allowed before", SITE, site, coarse, null, site + " true false");
    location("the site, asked and allowed", SITE, site, null, new String[] {fine, coarse}, site + " true false");
    location("the site, asked and allowed approximate", SITE, site, null, new String[] {coarse}, site + " true false");
    location("the site, asked and refused", SITE, site, null, new String[] {}, site + " false false");
    location("a frame of another site, though allowed", SITE, other, fine, null, other + " false false");
    location("no site host", null, site, fine, null, site + " false false");
    String camera = Manifest.permission.CAMERA;
    String microphone = Manifest.permission.RECORD_AUDIO;
    String both = "grant " + PermissionRequest.RESOURCE_VIDEO_CAPTURE + " " + PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    media("the site, allowed before", site, new String[] {camera, microphone}, null, both, 0);
    media("the site, asked and allowed", site, new String[] {}, true, both, 1);
    media("the site, asked and refused", site, new String[] {}, false, "deny", 1);
    media("the site, the camera refused", site, new String[] {microphone}, false, "grant " + PermissionRequest.RESOURCE_AUDIO_CAPTURE, 1);
    media("a frame of another site, though allowed", other, new String[] {camera, microphone}, null, "deny", 0);
  }

  private static WebChromeClient.FileChooserParams input(boolean capture) {
    return new WebChromeClient.FileChooserParams() {
      public String[] getAcceptTypes() { return new String[] {"image/*"}; }
      public int getMode() { return MODE_OPEN; }
      public boolean isCaptureEnabled() { return capture; }
    };
  }

  /** A file input's chooser: what Android started, and whether the page was answered at once. */
  private static void chooser(String name, boolean capture, String[] resolvable, Boolean userAllowsCamera, RuntimeException onStart, String started, boolean answeredAtOnce) {
    Phone phone = new Phone(SITE, resolvable);
    // The manifest declares the camera, not granted yet: the user is asked before anything starts.
    if (userAllowsCamera != null) PackageManager.declared = new String[] {Manifest.permission.CAMERA};
    phone.activity.onStart = onStart;
    List<String> answers = new ArrayList<>();
    ValueCallback<Uri[]> callback = (files) -> answers.add(files == null ? "none" : files.length + " files");
    expect(name + ": handled", phone.client.onShowFileChooser(null, callback, input(capture)), true);
    expect(name + ": the user asked for the camera", phone.activity.asked.size(), userAllowsCamera == null ? 0 : 1);
    if (userAllowsCamera != null) {
      expect(name + ": nothing started before the answer", phone.activity.started.size(), 0);
      phone.userAnswers(userAllowsCamera);
    }
    String actions = phone.activity.started.stream().map((intent) -> intent.action).reduce((a, b) -> a + "," + b).orElse("nothing");
    expect(name + ": started", actions, started);
    expect(name + ": answered at once", answers.size() == 1, answeredAtOnce);
    if (!answeredAtOnce) {
      // The user backs out of what was started.
      phone.module.onActivityResult(phone.activity, RNCWebViewModuleImpl.PICKER, CANCELED, null);
      expect(name + ": answered when the user backs out", String.join(",", answers), "none");
    }
  }

  private static void fileChoosers() {
    String chooser = Intent.ACTION_CHOOSER;
    String camera = MediaStore.ACTION_IMAGE_CAPTURE;
    chooser("an upload", false, new String[] {chooser, camera}, null, null, chooser, false);
    chooser("a capture with a camera app", true, new String[] {chooser, camera}, null, null, camera, false);
    chooser("a capture with no camera app", true, new String[] {chooser}, null, null, chooser, false);
    chooser("a capture, the camera permission allowed", true, new String[] {chooser, camera}, true, null, camera, false);
    chooser("a capture, the camera permission refused", true, new String[] {chooser, camera}, false, null, chooser, false);
    chooser("an upload, the camera permission refused", false, new String[] {chooser, camera}, false, null, chooser, false);
    chooser("nothing to choose with", false, new String[] {}, null, null, "nothing", true);
    chooser("a chooser Android refuses to start", false, new String[] {chooser}, null, new SecurityException("denied"), "nothing", true);

    Phone phone = new Phone(SITE, chooser);
    phone.context.currentActivity = null;
    List<String> answers = new ArrayList<>();
    phone.client.onShowFileChooser(null, (files) -> answers.add(files == null ? "none" : "files"), input(false));
    expect("no activity: answered at once", String.join(",", answers), "none");

    phone = new Phone(SITE, chooser);
    List<String> first = new ArrayList<>();
    List<String> second = new ArrayList<>();
    phone.client.onShowFileChooser(null, (files) -> first.add(files == null ? "none" : "files"), input(false));
    phone.module.onActivityResult(phone.activity, 42, CANCELED, null);
    expect("another activity's result leaves the chooser waiting", first.size(), 0);
    phone.client.onShowFileChooser(null, (files) -> second.add(files == null ? "none" : "files"), input(false));
    expect("a second chooser answers the first", String.join(",", first), "none");
    phone.module.onActivityResult(phone.activity, RNCWebViewModuleImpl.PICKER, CANCELED, null);
    expect("the second is answered by its own result", String.join(",", second), "none");
  }

  public static void main(String[] args) {
    sitePages();
    permissions();
    fileChoosers();
    if (failures > 0) {
      System.out.println(failures + " shortfall(s) in the chrome client and the file chooser");
      System.exit(1);
    }
  }
}
