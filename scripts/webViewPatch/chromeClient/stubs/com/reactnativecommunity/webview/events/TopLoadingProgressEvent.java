package com.reactnativecommunity.webview.events;
import com.facebook.react.bridge.WritableMap;
public class TopLoadingProgressEvent { public TopLoadingProgressEvent(int tag, WritableMap event) {} }
