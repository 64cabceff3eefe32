package com.facebook.react.uimanager;
import com.facebook.react.bridge.ReactApplicationContext;
public class UIManagerHelper {
  public interface Dispatcher { void dispatchEvent(Object event); }
  public static Dispatcher getEventDispatcherForReactTag(ReactApplicationContext context, int tag) { return (event) -> {}; }
}
