package android.content.pm;
import java.util.HashSet;
import java.util.Set;
public class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
  public static final int GET_PERMISSIONS = 4096;
  /** The actions some installed app (or the system) takes, as resolveActivity finds them. */
  public static final Set<String> resolvable = new HashSet<>();
  /** What the manifest declares. */
  public static String[] declared = new String[0];
  public static class NameNotFoundException extends Exception {}
  public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException {
    PackageInfo info = new PackageInfo();
    info.requestedPermissions = declared;
    return info;
  }
}
