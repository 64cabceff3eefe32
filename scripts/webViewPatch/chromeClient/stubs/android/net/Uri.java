package android.net;
import java.io.File;
public class Uri {
  private final String text;
  private Uri(String text) { this.text = text; }
  public static Uri parse(String text) { return new Uri(text); }
  public static Uri fromFile(File file) { return new Uri("file://" + file.getPath()); }
  @Override public String toString() { return text; }
}
