package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
public class TopRenderProcessGoneEvent extends Event<TopRenderProcessGoneEvent> {
  public final WritableMap data;
  public TopRenderProcessGoneEvent(int viewId, WritableMap data) { this.data = data; }
}
