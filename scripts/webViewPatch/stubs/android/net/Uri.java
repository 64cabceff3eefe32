package android.net;
public class Uri {
  private final String text;
  public Uri(String text) { this.text = text; }
  public String getScheme() {
    final int colon = text.indexOf(':');
    return colon < 0 ? null : text.substring(0, colon);
  }
  @Override public String toString() { return text; }
}
