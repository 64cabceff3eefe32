package android.webkit;
public class WebBackForwardList {
  private final int currentIndex;
  public WebBackForwardList(int currentIndex) { this.currentIndex = currentIndex; }
  public int getCurrentIndex() { return currentIndex; }
}
