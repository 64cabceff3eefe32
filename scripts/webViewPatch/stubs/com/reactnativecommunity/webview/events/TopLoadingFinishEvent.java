package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
public class TopLoadingFinishEvent extends Event<TopLoadingFinishEvent> {
  public final WritableMap data;
  public TopLoadingFinishEvent(int viewId, WritableMap data) { this.data = data; }
}
