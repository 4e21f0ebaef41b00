package com.murel.agent.tcp;

import java.util.ArrayList;
import java.util.concurrent.ConcurrentHashMap;
import java.util.regex.Pattern;

/**
 * The open TCP sockets, by the id their caller chose. Every socket has its own reading thread
 * (which also connects) and its own writer; no call here blocks its caller.
 */
public final class TcpSockets {
    /** How long a connect may take unless the constructor says otherwise. */
    public static final int CONNECT_TIMEOUT_MS = 10_000;

    /** No connection within the connect time-out. */
    public static final String TIMED_OUT = "ETIMEDOUT";
    /** The connection was refused or could not be made. */
    public static final String CONNECT_FAILED = "ECONNECT";
    /** The socket is closed, or was closed while the call waited. */
    public static final String CLOSED = "ECLOSED";
    /** Writing failed. */
    public static final String WRITE_FAILED = "EWRITE";
    /** A missing or malformed argument, or an id that is in use. */
    public static final String BAD_ARGUMENT = "EINVAL";

    private static final Pattern IPV4 =
            Pattern.compile("^(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)(\\.(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)){3}$");
    private static final Pattern IPV6 = Pattern.compile("^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$");

    private final ConcurrentHashMap<String, TcpConnection> sockets = new ConcurrentHashMap<>();
    private final TcpEvents events;
    private final int connectTimeoutMs;

    public TcpSockets(TcpEvents events) {
        this(events, CONNECT_TIMEOUT_MS);
    }

    public TcpSockets(TcpEvents events, int connectTimeoutMs) {
        if (connectTimeoutMs <= 0) throw new IllegalArgumentException("the connect time-out must be positive");
        this.events = events;
        this.connectTimeoutMs = connectTimeoutMs;
    }

    /**
     * True for a numeric IPv4 or IPv6 address. Anything else is refused rather than looked up:
     * a name lookup would block and could be answered by anyone on the network.
     */
    static boolean isNumericHost(String host) {
        return host != null && (IPV4.matcher(host).matches() || IPV6.matcher(host).matches());
    }

    /**
     * Opens a socket to a numeric address. {@code result} hears of the connection (or of why
     * there is none) on the socket's own thread; afterwards the socket reports to the events.
     */
    public void connect(String id, String host, int port, TcpResult result) {
        if (id == null || id.isEmpty()) {
            result.fail(BAD_ARGUMENT, "a socket needs an id");
            return;
        }
        if (!isNumericHost(host)) {
            result.fail(BAD_ARGUMENT, "\"" + host + "\" is not a numeric IPv4 or IPv6 address");
            return;
        }
        if (port < 1 || port > 65535) {
            result.fail(BAD_ARGUMENT, "port " + port + " is out of range");
            return;
        }
        TcpConnection[] self = new TcpConnection[1];
        self[0] = new TcpConnection(id, host, port, connectTimeoutMs, events, () -> sockets.remove(id, self[0]));
        if (sockets.putIfAbsent(id, self[0]) != null) {
            result.fail(BAD_ARGUMENT, "socket " + id + " is in use");
            return;
        }
        self[0].start(result);
    }

    /** Queues bytes behind the socket's earlier writes; {@code result} hears when they are written. */
    public void write(String id, byte[] bytes, TcpResult result) {
        TcpConnection connection = id == null ? null : sockets.get(id);
        if (connection == null) {
            result.fail(CLOSED, "socket " + id + " is not open");
            return;
        }
        connection.write(bytes, result);
    }

    /** Closes a socket, also one that is still connecting; an unknown id is nothing to close. */
    public void close(String id) {
        TcpConnection connection = id == null ? null : sockets.get(id);
        if (connection != null) connection.close();
    }

    /** Closes every socket (the web layer that owned them is gone). */
    public void closeAll() {
        for (TcpConnection connection : new ArrayList<>(sockets.values())) connection.close();
    }

    /** Whether the socket has Nagle's algorithm off; false for an unknown id. */
    boolean noDelay(String id) {
        TcpConnection connection = sockets.get(id);
        return connection != null && connection.noDelay();
    }

    /** How many sockets are connecting or open. */
    public int count() {
        return sockets.size();
    }
}
