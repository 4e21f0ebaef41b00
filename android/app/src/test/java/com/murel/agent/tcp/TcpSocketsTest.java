package com.murel.agent.tcp;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.ByteBuffer;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The socket core against real sockets on 127.0.0.1. */
public class TcpSocketsTest {
    private static final String LOOPBACK = "127.0.0.1";
    private static final int CONNECT_TIMEOUT_MS = 300;
    private static final long WAIT_S = 10;

    /** What the sockets reported, in order. */
    static final class Recorder implements TcpEvents {
        final LinkedBlockingQueue<byte[]> data = new LinkedBlockingQueue<>();
        final LinkedBlockingQueue<String> closes = new LinkedBlockingQueue<>();
        final List<String> all = Collections.synchronizedList(new ArrayList<>());
        volatile RuntimeException failOnData;

        @Override
        public void onData(String id, byte[] bytes) {
            all.add("data " + id);
            if (failOnData != null) throw failOnData;
            data.add(bytes);
        }

        @Override
        public void onClosed(String id, CloseReason reason, String message) {
            all.add("closed " + id);
            closes.add(id + " " + reason.wireName() + (message == null ? "" : " " + message));
        }

        String nextClose() throws InterruptedException {
            String close = closes.poll(WAIT_S, TimeUnit.SECONDS);
            assertNotNull("a close was reported", close);
            return close;
        }

        byte[] receive(int length) throws InterruptedException {
            ByteArrayOutputStream got = new ByteArrayOutputStream();
            while (got.size() < length) {
                byte[] chunk = data.poll(WAIT_S, TimeUnit.SECONDS);
                assertNotNull("bytes arrived (" + got.size() + " of " + length + ")", chunk);
                got.write(chunk, 0, chunk.length);
            }
            return got.toByteArray();
        }
    }

    /** A connect's or a write's outcome. */
    static final class Outcome implements TcpResult {
        private final CountDownLatch done = new CountDownLatch(1);
        volatile String code;
        volatile String message;
        volatile int calls;

        @Override
        public void ok() {
            calls++;
            done.countDown();
        }

        @Override
        public void fail(String code, String message) {
            calls++;
            this.code = code;
            this.message = message;
            done.countDown();
        }

        Outcome await() throws InterruptedException {
            assertTrue("the outcome arrived", done.await(WAIT_S, TimeUnit.SECONDS));
            return this;
        }

        void assertOk() throws InterruptedException {
            await();
            assertNull("no failure: " + message, code);
        }
    }

    private ServerSocket server;
    private Recorder events;
    private TcpSockets sockets;
    private final List<Socket> toClose = new ArrayList<>();

    @Before
    public void setUp() throws IOException {
        server = new ServerSocket(0, 50, InetAddress.getByName(LOOPBACK));
        events = new Recorder();
        sockets = new TcpSockets(events, CONNECT_TIMEOUT_MS);
    }

    @After
    public void tearDown() throws IOException {
        sockets.closeAll();
        for (Socket socket : toClose) socket.close();
        server.close();
    }

    /** Connects socket {@code id} and returns the server's side of it. */
    private Socket open(String id) throws Exception {
        Outcome connected = new Outcome();
        sockets.connect(id, LOOPBACK, server.getLocalPort(), connected);
        server.setSoTimeout((int) TimeUnit.SECONDS.toMillis(WAIT_S));
        Socket peer = server.accept();
        toClose.add(peer);
        connected.assertOk();
        return peer;
    }

    private static byte[] readFully(Socket peer, int length) throws IOException {
        byte[] bytes = new byte[length];
        peer.setSoTimeout((int) TimeUnit.SECONDS.toMillis(WAIT_S));
        new DataInputStream(peer.getInputStream()).readFully(bytes);
        return bytes;
    }

    @Test
    public void carriesBytesBothWaysWithNagleOff() throws Exception {
        Socket peer = open("a");
        assertTrue(sockets.noDelay("a"));
        Outcome written = new Outcome();
        sockets.write("a", new byte[] {1, 2, 3}, written);
        written.assertOk();
        assertArrayEquals(new byte[] {1, 2, 3}, readFully(peer, 3));
        peer.getOutputStream().write(new byte[] {9, 8});
        assertArrayEquals(new byte[] {9, 8}, events.receive(2));
        assertEquals(1, sockets.count());
    }

    @Test
    public void handsOnBytesThatArriveOneByOne() throws Exception {
        Socket peer = open("a");
        peer.setTcpNoDelay(true);
        OutputStream out = peer.getOutputStream();
        byte[] sent = new byte[300];
        for (int index = 0; index < sent.length; index++) {
            sent[index] = (byte) (index * 7);
            out.write(sent[index]);
            out.flush();
        }
        assertArrayEquals(sent, events.receive(sent.length));
        assertTrue("each byte was handed on as it came, not held for a full buffer", events.all.size() > 1);
    }

    @Test
    public void keepsManyWritesInOrderAndAnswersThemInOrder() throws Exception {
        Socket peer = open("a");
        int writes = 5000;
        List<Integer> answered = Collections.synchronizedList(new ArrayList<>());
        CountDownLatch all = new CountDownLatch(writes);
        for (int index = 0; index < writes; index++) {
            final int number = index;
            sockets.write("a", ByteBuffer.allocate(4).putInt(number).array(), new TcpResult() {
                @Override
                public void ok() {
                    answered.add(number);
                    all.countDown();
                }

                @Override
                public void fail(String code, String message) {
                    throw new AssertionError("write " + number + " failed: " + message);
                }
            });
        }
        ByteBuffer received = ByteBuffer.wrap(readFully(peer, writes * 4));
        for (int index = 0; index < writes; index++) assertEquals(index, received.getInt());
        assertTrue(all.await(WAIT_S, TimeUnit.SECONDS));
        for (int index = 0; index < writes; index++) assertEquals(index, (int) answered.get(index));
    }

    @Test
    public void reportsThePeersEndOnceAfterItsLastBytes() throws Exception {
        Socket peer = open("a");
        peer.getOutputStream().write(new byte[] {4, 5});
        peer.shutdownOutput();
        assertArrayEquals(new byte[] {4, 5}, events.receive(2));
        assertEquals("a end", events.nextClose());
        assertEquals(0, sockets.count());
        Outcome late = new Outcome();
        sockets.write("a", new byte[] {1}, late);
        assertEquals(TcpSockets.CLOSED, late.await().code);
        Thread.sleep(100);
        assertTrue("reported once", events.closes.isEmpty());
        assertEquals("closed a", events.all.get(events.all.size() - 1));
    }

    @Test
    public void reportsAResetAsAnErrorOnce() throws Exception {
        Socket peer = open("a");
        peer.setSoLinger(true, 0);
        peer.close();
        String close = events.nextClose();
        assertTrue(close, close.startsWith("a error "));
        Outcome late = new Outcome();
        sockets.write("a", new byte[] {1}, late);
        assertEquals(TcpSockets.CLOSED, late.await().code);
        Thread.sleep(100);
        assertTrue("reported once", events.closes.isEmpty());
    }

    @Test
    public void closingAnOpenSocketReportsItOnceAndThePeerSeesTheEnd() throws Exception {
        Socket peer = open("a");
        sockets.close("a");
        assertEquals("a closed", events.nextClose());
        peer.setSoTimeout((int) TimeUnit.SECONDS.toMillis(WAIT_S));
        assertEquals(-1, peer.getInputStream().read());
        sockets.close("a");
        Thread.sleep(100);
        assertTrue("reported once", events.closes.isEmpty());
        assertEquals(0, sockets.count());
    }

    @Test
    public void aReceiverThatFailsEndsTheSocketWithAnError() throws Exception {
        Socket peer = open("a");
        events.failOnData = new IllegalStateException("receiver fault");
        peer.getOutputStream().write(1);
        assertEquals("a error the data receiver failed: receiver fault", events.nextClose());
    }

    @Test
    public void socketsAreIndependent() throws Exception {
        Socket first = open("a");
        Socket second = open("b");
        first.close();
        assertEquals("a end", events.nextClose());
        Outcome written = new Outcome();
        sockets.write("b", new byte[] {7}, written);
        written.assertOk();
        assertArrayEquals(new byte[] {7}, readFully(second, 1));
    }

    /**
     * A listening socket that never accepts, its backlog filled: on Linux further connection
     * attempts get no answer at all, like an address behind a dead route.
     */
    private static ServerSocket blackHole(List<Socket> fillers) throws IOException {
        ServerSocket hole = new ServerSocket(0, 1, InetAddress.getByName(LOOPBACK));
        for (int attempt = 0; attempt < 50; attempt++) {
            Socket filler = new Socket();
            fillers.add(filler);
            try {
                filler.connect(new InetSocketAddress(LOOPBACK, hole.getLocalPort()), 200);
            } catch (SocketTimeoutException full) {
                return hole;
            }
        }
        hole.close();
        throw new AssertionError("the backlog never filled");
    }

    @Test
    public void givesUpAConnectAfterTheTimeOut() throws Exception {
        List<Socket> fillers = new ArrayList<>();
        try (ServerSocket hole = blackHole(fillers)) {
            Outcome attempt = new Outcome();
            long started = System.nanoTime();
            sockets.connect("a", LOOPBACK, hole.getLocalPort(), attempt);
            assertEquals(TcpSockets.TIMED_OUT, attempt.await().code);
            long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            assertTrue("took " + tookMs + " ms", tookMs >= CONNECT_TIMEOUT_MS - 50 && tookMs < 5000);
            assertEquals("no connection within 300 ms", attempt.message);
            assertEquals(0, sockets.count());
            assertTrue("a socket that never opened reports no close", events.closes.isEmpty());
        } finally {
            for (Socket filler : fillers) filler.close();
        }
    }

    @Test
    public void closingAConnectingSocketEndsTheAttemptAndFailsItsQueuedWrites() throws Exception {
        List<Socket> fillers = new ArrayList<>();
        TcpSockets patient = new TcpSockets(events, 60_000);
        try (ServerSocket hole = blackHole(fillers)) {
            Outcome attempt = new Outcome();
            patient.connect("a", LOOPBACK, hole.getLocalPort(), attempt);
            Outcome queued = new Outcome();
            patient.write("a", new byte[] {1}, queued);
            Thread.sleep(50);
            patient.close("a");
            assertEquals(TcpSockets.CLOSED, attempt.await().code);
            assertEquals(TcpSockets.CLOSED, queued.await().code);
            assertEquals(1, attempt.calls);
            assertEquals(0, patient.count());
            assertTrue(events.closes.isEmpty());
        } finally {
            for (Socket filler : fillers) filler.close();
        }
    }

    @Test
    public void refusesWhatItCannotDo() throws Exception {
        open("taken");
        int closedPort;
        try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getByName(LOOPBACK))) {
            closedPort = gone.getLocalPort();
        }
        Object[][] cases = {
            {"", LOOPBACK, server.getLocalPort(), TcpSockets.BAD_ARGUMENT},
            {"b", "localhost", server.getLocalPort(), TcpSockets.BAD_ARGUMENT},
            {"b", "256.1.1.1", server.getLocalPort(), TcpSockets.BAD_ARGUMENT},
            {"b", null, server.getLocalPort(), TcpSockets.BAD_ARGUMENT},
            {"b", LOOPBACK, 0, TcpSockets.BAD_ARGUMENT},
            {"b", LOOPBACK, 70000, TcpSockets.BAD_ARGUMENT},
            {"taken", LOOPBACK, server.getLocalPort(), TcpSockets.BAD_ARGUMENT},
            {"b", LOOPBACK, closedPort, TcpSockets.CONNECT_FAILED},
        };
        for (Object[] row : cases) {
            Outcome attempt = new Outcome();
            sockets.connect((String) row[0], (String) row[1], (Integer) row[2], attempt);
            assertEquals(java.util.Arrays.toString(row) + ": " + attempt.await().message, row[3], attempt.code);
        }
        Outcome unknown = new Outcome();
        sockets.write("nobody", new byte[] {1}, unknown);
        assertEquals(TcpSockets.CLOSED, unknown.await().code);
        sockets.close("nobody");
        assertEquals(1, sockets.count());
        assertTrue(TcpSockets.isNumericHost("::1"));
        assertFalse(TcpSockets.isNumericHost("example.com"));
    }

    @Test
    public void anIpv6AddressConnects() throws Exception {
        ServerSocket six;
        try {
            six = new ServerSocket(0, 5, InetAddress.getByName("::1"));
        } catch (IOException noIpv6) {
            System.out.println("anIpv6AddressConnects: this machine has no IPv6 loopback, nothing to test");
            return;
        }
        try {
            Outcome attempt = new Outcome();
            sockets.connect("six", "::1", six.getLocalPort(), attempt);
            six.setSoTimeout((int) TimeUnit.SECONDS.toMillis(WAIT_S));
            try (Socket peer = six.accept()) {
                attempt.assertOk();
                InputStream in = peer.getInputStream();
                sockets.write("six", new byte[] {6}, new Outcome());
                assertEquals(6, in.read());
            }
        } finally {
            six.close();
        }
    }
}
