package android.webkit;
import java.io.InputStream;
import java.util.Map;
/** Android's constructor with a status (API 21); it refuses an empty reason phrase as Android does. */
public class WebResourceResponse {
  private final int statusCode;
  private final String reasonPhrase;
  private final InputStream data;
  public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, Map<String, String> responseHeaders, InputStream data) {
    if (reasonPhrase == null || reasonPhrase.isEmpty()) throw new IllegalArgumentException("reasonPhrase can't be empty.");
    this.statusCode = statusCode;
    this.reasonPhrase = reasonPhrase;
    this.data = data;
  }
  public int getStatusCode() { return statusCode; }
  public String getReasonPhrase() { return reasonPhrase; }
  public InputStream getData() { return data; }
}
