package com.murel.agent.tcp;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.Arrays;
import java.util.concurrent.LinkedBlockingQueue;

/**
 * One TCP socket: a thread of its own connects (with a time-out and Nagle's algorithm off) and
 * then reads, handing every chunk on as it arrives; a writer thread of its own writes queued
 * chunks in order. The end of the socket is reported once.
 */
final class TcpConnection {
    private static final int READ_BUFFER_BYTES = 64 * 1024;

    private static final class Write {
        final byte[] bytes;
        final TcpResult result;

        Write(byte[] bytes, TcpResult result) {
            this.bytes = bytes;
            this.result = result;
        }
    }

    /** Tells the writer thread to stop. */
    private static final Write STOP = new Write(new byte[0], null);

    private final String id;
    private final String host;
    private final int port;
    private final int connectTimeoutMs;
    private final TcpEvents events;
    private final Runnable onGone;
    private final Socket socket = new Socket();
    private final LinkedBlockingQueue<Write> writes = new LinkedBlockingQueue<>();
    /** Guards {@link #finished} and the events, so that nothing is reported after the end. */
    private final Object lock = new Object();
    private boolean finished;
    private volatile boolean connected;
    private volatile boolean closeRequested;

    TcpConnection(String id, String host, int port, int connectTimeoutMs, TcpEvents events, Runnable onGone) {
        this.id = id;
        this.host = host;
        this.port = port;
        this.connectTimeoutMs = connectTimeoutMs;
        this.events = events;
        this.onGone = onGone;
    }

    void start(TcpResult connectResult) {
        Thread reader = new Thread(() -> connectAndRead(connectResult), "tcp-read-" + id);
        reader.setDaemon(true);
        reader.start();
    }

    private static String describe(Throwable error) {
        String message = error.getMessage();
        return message == null || message.isEmpty() ? error.getClass().getSimpleName() : message;
    }

    private void connectAndRead(TcpResult connectResult) {
        try {
            socket.setTcpNoDelay(true);
            // The host is numeric (checked by TcpSockets), so this parses it and looks nothing up.
            socket.connect(new InetSocketAddress(InetAddress.getByName(host), port), connectTimeoutMs);
        } catch (SocketTimeoutException timedOut) {
            giveUp(connectResult, TcpSockets.TIMED_OUT, "no connection within " + connectTimeoutMs + " ms");
            return;
        } catch (IOException | RuntimeException error) {
            if (closeRequested) giveUp(connectResult, TcpSockets.CLOSED, "closed while connecting");
            else giveUp(connectResult, TcpSockets.CONNECT_FAILED, describe(error));
            return;
        }
        InputStream in;
        OutputStream out;
        try {
            in = socket.getInputStream();
            out = socket.getOutputStream();
        } catch (IOException error) {
            giveUp(connectResult, closeRequested ? TcpSockets.CLOSED : TcpSockets.CONNECT_FAILED, describe(error));
            return;
        }
        connected = true;
        if (closeRequested) {
            // close() ran between the connect and the line above, and saw no open socket.
            giveUp(connectResult, TcpSockets.CLOSED, "closed while connecting");
            return;
        }
        Thread writer = new Thread(() -> writeLoop(out), "tcp-write-" + id);
        writer.setDaemon(true);
        writer.start();
        connectResult.ok();
        readLoop(in);
    }

    /** The socket never opened: its attempt fails, and so does every write queued meanwhile. */
    private void giveUp(TcpResult connectResult, String code, String message) {
        synchronized (lock) {
            finished = true;
        }
        closeSocket();
        onGone.run();
        refuseQueued();
        connectResult.fail(code, message);
    }

    private void readLoop(InputStream in) {
        byte[] buffer = new byte[READ_BUFFER_BYTES];
        while (true) {
            int count;
            try {
                count = in.read(buffer);
            } catch (IOException error) {
                finish(closeRequested ? CloseReason.CLOSED : CloseReason.ERROR, describe(error));
                return;
            }
            if (count < 0) {
                finish(CloseReason.END, null);
                return;
            }
            if (count == 0) continue;
            byte[] chunk = Arrays.copyOf(buffer, count);
            synchronized (lock) {
                if (finished) return;
                try {
                    events.onData(id, chunk);
                } catch (RuntimeException error) {
                    // A receiver that fails would otherwise leave the socket unread for ever.
                    finishLocked(CloseReason.ERROR, "the data receiver failed: " + describe(error));
                    return;
                }
            }
        }
    }

    private void writeLoop(OutputStream out) {
        while (true) {
            Write write;
            try {
                write = writes.take();
            } catch (InterruptedException interrupted) {
                Thread.currentThread().interrupt();
                refuseQueued();
                return;
            }
            if (write == STOP) {
                refuseQueued();
                return;
            }
            if (isFinished()) {
                write.result.fail(TcpSockets.CLOSED, "the socket is closed");
                continue;
            }
            try {
                out.write(write.bytes);
                out.flush();
            } catch (IOException error) {
                String message = describe(error);
                write.result.fail(closeRequested ? TcpSockets.CLOSED : TcpSockets.WRITE_FAILED, message);
                finish(closeRequested ? CloseReason.CLOSED : CloseReason.ERROR, message);
                continue;
            }
            write.result.ok();
        }
    }

    private boolean isFinished() {
        synchronized (lock) {
            return finished;
        }
    }

    void write(byte[] bytes, TcpResult result) {
        if (bytes == null) {
            result.fail(TcpSockets.BAD_ARGUMENT, "no bytes to write");
            return;
        }
        if (isFinished()) {
            result.fail(TcpSockets.CLOSED, "the socket is closed");
            return;
        }
        writes.add(new Write(bytes, result));
        // The socket may have ended between the check and the queueing, after its writer stopped.
        if (isFinished()) refuseQueued();
    }

    /** Whether Nagle's algorithm is off (it is from before the connect on). */
    boolean noDelay() {
        try {
            return socket.getTcpNoDelay();
        } catch (IOException error) {
            return false;
        }
    }

    void close() {
        closeRequested = true;
        // Also ends a connect or a read under way: they fail with a SocketException.
        closeSocket();
        if (connected) finish(CloseReason.CLOSED, null);
    }

    private void finish(CloseReason reason, String message) {
        synchronized (lock) {
            finishLocked(reason, message);
        }
    }

    private void finishLocked(CloseReason reason, String message) {
        if (finished) return;
        finished = true;
        closeSocket();
        onGone.run();
        writes.add(STOP);
        events.onClosed(id, reason, reason == CloseReason.ERROR ? message : null);
    }

    /** Fails every write still queued; each is taken by one thread only, so each hears once. */
    private void refuseQueued() {
        boolean stopTaken = false;
        Write write;
        while ((write = writes.poll()) != null) {
            if (write == STOP) stopTaken = true;
            else write.result.fail(TcpSockets.CLOSED, "the socket is closed");
        }
        // The writer thread still waits for its stop.
        if (stopTaken) writes.add(STOP);
    }

    private void closeSocket() {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing a socket that failed can fail again; it is closed either way.
        }
    }
}
