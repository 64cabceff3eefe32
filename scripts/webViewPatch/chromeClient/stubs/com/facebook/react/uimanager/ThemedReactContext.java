package com.facebook.react.uimanager;
import com.facebook.react.bridge.ReactApplicationContext;
/** The view's context: its activity and the library's module are the application context's. */
public class ThemedReactContext extends ReactApplicationContext {
  public final java.util.Map<Class<?>, Object> modules = new java.util.HashMap<>();
  @SuppressWarnings("unchecked")
  public <T> T getNativeModule(Class<T> type) { return (T) modules.get(type); }
}
