package com.murel.agent.tcp;

/** The outcome of a connect or a write; exactly one of the two is called, once. */
public interface TcpResult {
    void ok();

    /** @param code one of the {@code TcpSockets} error codes */
    void fail(String code, String message);
}
