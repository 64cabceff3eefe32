package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
public class SubResourceErrorEvent extends Event<SubResourceErrorEvent> {
  public final WritableMap data;
  public SubResourceErrorEvent(int viewId, WritableMap data) { this.data = data; }
}
