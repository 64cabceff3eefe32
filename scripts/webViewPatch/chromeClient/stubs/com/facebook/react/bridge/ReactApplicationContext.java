package com.facebook.react.bridge;
import android.app.Activity;
import android.content.Context;
public class ReactApplicationContext extends Context {
  public Activity currentActivity = null;
  public ActivityEventListener listener = null;
  public void addActivityEventListener(ActivityEventListener listener) { this.listener = listener; }
  public Activity getCurrentActivity() { return currentActivity; }
}
