package com.murel.agent.tcp;

import java.util.Locale;

/** Why an open socket is gone. */
public enum CloseReason {
    /** The peer ended the stream. */
    END,
    /** Reading or writing failed (a reset, a broken route). */
    ERROR,
    /** It was closed on request. */
    CLOSED;

    /** The name the web layer receives: "end", "error" or "closed". */
    public String wireName() {
        return name().toLowerCase(Locale.ROOT);
    }
}
