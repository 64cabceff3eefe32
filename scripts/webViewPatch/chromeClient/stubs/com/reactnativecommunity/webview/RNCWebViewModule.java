package com.reactnativecommunity.webview;
import android.net.Uri;
import android.webkit.ValueCallback;
/** The library's module as its two architectures have it: each call goes to the shared implementation. */
public class RNCWebViewModule {
  private final RNCWebViewModuleImpl impl;
  public RNCWebViewModule(RNCWebViewModuleImpl impl) { this.impl = impl; }
  public void startPhotoPickerIntent(ValueCallback<Uri> callback, String acceptType) { impl.startPhotoPickerIntent(acceptType, callback); }
  public boolean startPhotoPickerIntent(ValueCallback<Uri[]> callback, String[] acceptTypes, boolean allowMultiple, boolean isCaptureEnabled) {
    return impl.startPhotoPickerIntent(acceptTypes, allowMultiple, callback, isCaptureEnabled);
  }
}
