package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
public class TopLoadingStartEvent extends Event<TopLoadingStartEvent> {
  public final WritableMap data;
  public TopLoadingStartEvent(int viewId, WritableMap data) { this.data = data; }
}
