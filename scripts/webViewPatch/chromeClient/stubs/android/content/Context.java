package android.content;
import java.io.File;
import java.util.HashSet;
import java.util.Set;
public class Context {
  public static final String DOWNLOAD_SERVICE = "download";
  /** The permissions the user has granted the app. */
  public static final Set<String> granted = new HashSet<>();
  public Object getSystemService(String name) { return null; }
  public String getPackageName() { return "com.example.app"; }
  public File getExternalFilesDir(String type) { return new File(System.getProperty("java.io.tmpdir")); }
}
