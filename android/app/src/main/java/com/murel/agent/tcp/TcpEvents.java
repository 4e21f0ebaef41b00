package com.murel.agent.tcp;

/**
 * What the sockets report. Calls come from the sockets' own threads; for one socket they never
 * overlap, and nothing follows its {@link #onClosed}.
 */
public interface TcpEvents {
    /** Bytes received, as they arrived (a fresh array the receiver may keep). */
    void onData(String id, byte[] bytes);

    /**
     * The socket is gone, reported once for every socket that opened: the peer ended the stream,
     * it failed, or it was closed on request.
     *
     * @param message what went wrong, for {@link CloseReason#ERROR}; null otherwise
     */
    void onClosed(String id, CloseReason reason, String message);
}
