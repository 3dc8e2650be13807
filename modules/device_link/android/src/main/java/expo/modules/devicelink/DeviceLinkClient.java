// One HTTPS GET to a device, for the app's device transport on Android: OkHttp, one hop (the
// caller follows redirects), and, when an address is asked for, the URL's host resolved to that
// address alone. TLS is checked as OkHttp always checks it: the platform's trusted roots (with the
// network security configuration's trust anchors for the device host) and the URL's host name,
// which is also the TLS server name. Plain Java over OkHttp, so that it also runs on a JVM.
package expo.modules.devicelink;

import java.io.EOFException;
import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.Socket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.security.cert.CertPathValidatorException;
import java.security.cert.CertificateException;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Objects;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

import javax.net.ssl.SSLException;
import javax.net.ssl.SSLPeerUnverifiedException;

import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.Dns;
import okhttp3.EventListener;
import okhttp3.Headers;
import okhttp3.HttpUrl;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSource;

public final class DeviceLinkClient {
  /** The kinds of failure, named as the app's transport names them; `tooLarge` is the size cap. */
  public static final String CONNECTION_ERROR = "connectionError";
  public static final String CONNECTION_TIMEOUT = "connectionTimeout";
  public static final String RECEIVE_TIMEOUT = "receiveTimeout";
  public static final String CERTIFICATE = "certificate";
  public static final String TOO_LARGE = "tooLarge";
  public static final String UNKNOWN = "unknown";

  /** What to send. `address` null: the system resolves the URL's host. */
  public static final class Ask {
    final String url;
    final Map<String, String> headers;
    final String address;
    final long connectTimeoutMs;
    final long silenceTimeoutMs;
    final long maxBodyBytes;

    public Ask(
        String url,
        Map<String, String> headers,
        String address,
        long connectTimeoutMs,
        long silenceTimeoutMs,
        long maxBodyBytes) {
      this.url = url;
      this.headers = headers;
      this.address = address;
      this.connectTimeoutMs = connectTimeoutMs;
      this.silenceTimeoutMs = silenceTimeoutMs;
      this.maxBodyBytes = maxBodyBytes;
    }
  }

  /** The device's answer: any status, header names in lower case, the address connected to. */
  public static final class Answer {
    public final int status;
    public final Map<String, String> headers;
    public final byte[] body;
    public final String address;

    Answer(int status, Map<String, String> headers, byte[] body, String address) {
      this.status = status;
      this.headers = headers;
      this.body = body;
      this.address = address;
    }
  }

  /** A request that reached no answer; `kind` is one of the kinds above. */
  public static final class Failure extends Exception {
    private static final long serialVersionUID = 1L;
    public final String kind;

    Failure(String kind, String message) {
      super(message);
      this.kind = kind;
    }
  }

  /**
   * Resolves one host name to one address and every other name as the system does. Equal for
   * the same name and address, so OkHttp's pool reuses a connection only for the same address.
   */
  static final class PinnedDns implements Dns {
    private final String host;
    private final InetAddress address;

    PinnedDns(String host, InetAddress address) {
      this.host = host.toLowerCase(Locale.ROOT);
      this.address = address;
    }

    @Override
    public List<InetAddress> lookup(String hostname) throws UnknownHostException {
      if (hostname.toLowerCase(Locale.ROOT).equals(host)) return Collections.singletonList(address);
      return Dns.SYSTEM.lookup(hostname);
    }

    @Override
    public boolean equals(Object other) {
      return other instanceof PinnedDns
          && ((PinnedDns) other).host.equals(host)
          && ((PinnedDns) other).address.equals(address);
    }

    @Override
    public int hashCode() {
      return Objects.hash(host, address);
    }
  }

  /** What one call has come to: connected yet, over which address, cut by the connect limit. */
  private static final class CallState extends EventListener {
    volatile boolean connected;
    volatile boolean connectLimitHit;
    volatile String peer;

    @Override
    public void connectionAcquired(Call call, Connection connection) {
      connected = true;
      Socket socket = connection.socket();
      InetAddress remote = socket.getInetAddress();
      if (remote != null) peer = remote.getHostAddress();
    }
  }

  private final OkHttpClient base;
  private final ScheduledExecutorService timers;

  /**
   * `base` gives the trust and the connection pool (on Android a plain `new OkHttpClient()`: the
   * platform's trust manager, which follows the network security configuration); `timers` runs
   * the connect limit.
   */
  public DeviceLinkClient(OkHttpClient base, ScheduledExecutorService timers) {
    this.base = base;
    this.timers = timers;
  }

  /** The dotted IPv4 address as an InetAddress, without asking any resolver; null if it is not one. */
  static InetAddress parseIpv4(String text) {
    String[] parts = text.split("\\.", -1);
    if (parts.length != 4) return null;
    byte[] bytes = new byte[4];
    for (int i = 0; i < 4; i++) {
      String part = parts[i];
      if (!part.matches("0|[1-9][0-9]{0,2}")) return null;
      int value = Integer.parseInt(part);
      if (value > 255) return null;
      bytes[i] = (byte) value;
    }
    try {
      return InetAddress.getByAddress(bytes);
    } catch (UnknownHostException e) {
      return null;
    }
  }

  public Answer send(Ask ask) throws Failure {
    HttpUrl url = HttpUrl.parse(ask.url);
    if (url == null || !url.isHttps()) throw new Failure(UNKNOWN, "Only https URLs are allowed.");
    CallState state = new CallState();
    OkHttpClient.Builder builder =
        base.newBuilder()
            .followRedirects(false)
            .followSslRedirects(false)
            .cache(null)
            .connectTimeout(ask.connectTimeoutMs, TimeUnit.MILLISECONDS)
            .readTimeout(ask.silenceTimeoutMs, TimeUnit.MILLISECONDS)
            .writeTimeout(ask.silenceTimeoutMs, TimeUnit.MILLISECONDS)
            .callTimeout(0, TimeUnit.MILLISECONDS)
            .eventListener(state);
    if (ask.address != null) {
      InetAddress address = parseIpv4(ask.address);
      if (address == null) {
        throw new Failure(UNKNOWN, "The address to connect to is not an IPv4 address.");
      }
      builder.dns(new PinnedDns(url.host(), address));
    }
    Request.Builder request = new Request.Builder().url(url).get();
    try {
      for (Map.Entry<String, String> header : ask.headers.entrySet()) {
        request.header(header.getKey(), header.getValue());
      }
    } catch (IllegalArgumentException e) {
      // OkHttp's message may quote the value: a token is never repeated.
      throw new Failure(UNKNOWN, "A request header holds characters that cannot be sent.");
    }
    // The answer's bytes as the device sent them, as the other platforms receive them.
    request.header("Accept-Encoding", "identity");

    Call call = builder.build().newCall(request.build());
    // The connect limit covers TCP and TLS: it ends when the call has its connection.
    ScheduledFuture<?> connectLimit =
        timers.schedule(
            () -> {
              if (!state.connected) {
                state.connectLimitHit = true;
                call.cancel();
              }
            },
            ask.connectTimeoutMs,
            TimeUnit.MILLISECONDS);
    try (Response response = call.execute()) {
      connectLimit.cancel(false);
      return answerOf(response, ask, state);
    } catch (IOException e) {
      throw failureOf(e, url, ask, state);
    } finally {
      connectLimit.cancel(false);
    }
  }

  private static Answer answerOf(Response response, Ask ask, CallState state)
      throws IOException, Failure {
    Map<String, String> headers = new LinkedHashMap<>();
    Headers raw = response.headers();
    for (int i = 0; i < raw.size(); i++) {
      String name = raw.name(i).toLowerCase(Locale.ROOT);
      String earlier = headers.get(name);
      headers.put(name, earlier == null ? raw.value(i) : earlier + ", " + raw.value(i));
    }
    ResponseBody body = response.body();
    byte[] bytes = new byte[0];
    if (body != null) {
      if (body.contentLength() > ask.maxBodyBytes) throw tooLarge(ask);
      BufferedSource source = body.source();
      Buffer buffer = new Buffer();
      while (source.read(buffer, 8192) != -1) {
        if (buffer.size() > ask.maxBodyBytes) throw tooLarge(ask);
      }
      bytes = buffer.readByteArray();
    }
    return new Answer(response.code(), headers, bytes, state.peer);
  }

  private static Failure tooLarge(Ask ask) {
    return new Failure(TOO_LARGE, "The answer is larger than " + ask.maxBodyBytes + " bytes.");
  }

  private static boolean causedByCertificate(Throwable error) {
    for (Throwable cause = error; cause != null; cause = cause.getCause()) {
      if (cause instanceof CertificateException || cause instanceof CertPathValidatorException) {
        return true;
      }
      if (cause.getCause() == cause) break;
    }
    return false;
  }

  /** Whether the connection itself ended under the handshake (closed or reset by the peer). */
  private static boolean causedByClosedConnection(Throwable error) {
    for (Throwable cause = error; cause != null; cause = cause.getCause()) {
      if (cause instanceof EOFException || cause instanceof SocketException) return true;
      if (cause.getCause() == cause) break;
    }
    return false;
  }

  private static String messageOf(Throwable error) {
    String message = error.getMessage();
    return message != null && !message.isEmpty() ? message : error.getClass().getName();
  }

  private static Failure failureOf(IOException error, HttpUrl url, Ask ask, CallState state) {
    if (state.connectLimitHit) {
      return new Failure(
          CONNECTION_TIMEOUT,
          "The connection to " + url.host() + " was not made within " + ask.connectTimeoutMs
              + " ms.");
    }
    if (error instanceof SSLPeerUnverifiedException) {
      return new Failure(CERTIFICATE, messageOf(error));
    }
    if (error instanceof SSLException && causedByCertificate(error)) {
      return new Failure(CERTIFICATE, messageOf(error));
    }
    if (error instanceof SocketTimeoutException) {
      return state.connected
          ? new Failure(
              RECEIVE_TIMEOUT,
              url.host() + " sent nothing for " + ask.silenceTimeoutMs
                  + " ms while an answer was awaited.")
          : new Failure(CONNECTION_TIMEOUT, messageOf(error));
    }
    if (!state.connected && error instanceof SSLException && causedByClosedConnection(error)) {
      return new Failure(CONNECTION_ERROR, messageOf(error));
    }
    if (!state.connected
        && (error instanceof ConnectException
            || error instanceof NoRouteToHostException
            || error instanceof PortUnreachableException
            || error instanceof UnknownHostException
            || error instanceof SocketException)) {
      return new Failure(CONNECTION_ERROR, messageOf(error));
    }
    if (error instanceof InterruptedIOException) {
      return new Failure(UNKNOWN, "The request was stopped: " + messageOf(error));
    }
    return new Failure(UNKNOWN, messageOf(error));
  }
}
