package com.facebook.react.bridge;
import android.content.Context;
public class ReactContext extends Context {
  private final boolean hasJavaScript;
  public ReactContext() { this(true); }
  public ReactContext(boolean hasJavaScript) { this.hasJavaScript = hasJavaScript; }
  /** Nullable, as BridgelessReactContext.kt has it: null while the React host has no instance. */
  public JavaScriptContextHolder getJavaScriptContextHolder() { return hasJavaScript ? new JavaScriptContextHolder() : null; }
}
