package android.app;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.view.View;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import java.util.ArrayList;
import java.util.List;
/** The phone's activity: what it started, and the permission dialogs it was asked for. */
public class Activity extends Context implements PermissionAwareActivity {
  public static final int RESULT_OK = -1;
  public final List<Intent> started = new ArrayList<>();
  public RuntimeException onStart = null;
  public final List<String[]> asked = new ArrayList<>();
  public PermissionListener listener = null;
  public PackageManager getPackageManager() { return new PackageManager(); }
  public Context getApplicationContext() { return this; }
  public void startActivityForResult(Intent intent, int requestCode) {
    if (onStart != null) throw onStart;
    started.add(intent);
  }
  public <T extends View> T findViewById(int id) { return null; }
  public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
    asked.add(permissions);
    this.listener = listener;
  }
}
