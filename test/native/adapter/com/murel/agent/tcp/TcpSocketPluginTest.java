package com.murel.agent.tcp;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.PluginCall;
import java.io.DataInputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The plugin's calls and events, as the page sees them: the names and fields of its contract. */
public class TcpSocketPluginTest {
    private ServerSocket server;
    private TcpSocketPlugin plugin;

    @Before
    public void setUp() throws Exception {
        server = new ServerSocket(0, 5, InetAddress.getByName("127.0.0.1"));
        server.setSoTimeout(10_000);
        plugin = new TcpSocketPlugin();
        plugin.load();
    }

    @After
    public void tearDown() throws Exception {
        plugin.closeAll(call(Map.of()));
        server.close();
    }

    private static PluginCall call(Map<String, Object> arguments) {
        return new PluginCall(new HashMap<>(arguments));
    }

    private static PluginCall settled(PluginCall call) throws InterruptedException {
        assertTrue("the call was settled", call.awaitSettled(10));
        return call;
    }

    private String nextEvent() throws InterruptedException {
        String event = plugin.notified.poll(10, TimeUnit.SECONDS);
        assertTrue("an event was sent", event != null);
        return event;
    }

    @Test
    public void connectsWritesAndReportsDataAndTheEndAsEvents() throws Exception {
        PluginCall connect = call(Map.of("id", "s1", "host", "127.0.0.1", "port", server.getLocalPort()));
        plugin.connect(connect);
        try (Socket peer = server.accept()) {
            assertNull(settled(connect).rejectedWith);

            PluginCall write = call(Map.of("id", "s1", "data", "AQID"));
            plugin.write(write);
            assertNull(settled(write).rejectedWith);
            byte[] got = new byte[3];
            new DataInputStream(peer.getInputStream()).readFully(got);
            assertEquals("[1, 2, 3]", java.util.Arrays.toString(got));

            peer.getOutputStream().write(new byte[] {9, 8});
            assertEquals("data {id=s1, data=CQg=}", nextEvent());
            peer.shutdownOutput();
            assertEquals("closed {id=s1, reason=end}", nextEvent());
        }
    }

    @Test
    public void reportsAnErrorWithItsMessageAndAClosedSocketOnce() throws Exception {
        plugin.connect(call(Map.of("id", "s1", "host", "127.0.0.1", "port", server.getLocalPort())));
        Socket first = server.accept();
        first.setSoLinger(true, 0);
        first.close();
        String error = nextEvent();
        assertTrue(error, error.startsWith("closed {id=s1, reason=error, message="));

        PluginCall connect = call(Map.of("id", "s2", "host", "127.0.0.1", "port", server.getLocalPort()));
        plugin.connect(connect);
        try (Socket second = server.accept()) {
            settled(connect);
            plugin.close(call(Map.of("id", "s2")));
            assertEquals("closed {id=s2, reason=closed}", nextEvent());
            assertEquals(-1, second.getInputStream().read());
        }
    }

    @Test
    public void rejectsBadArgumentsWithTheirCodes() throws Exception {
        Object[][] cases = {
            {Map.of("id", "s1", "host", "127.0.0.1"), "connect", TcpSockets.BAD_ARGUMENT},
            {Map.of("id", "s1", "host", "localhost", "port", 80), "connect", TcpSockets.BAD_ARGUMENT},
            {Map.of("id", "s1", "data", "not base64!"), "write", TcpSockets.BAD_ARGUMENT},
            {Map.of("id", "nobody", "data", "AQ=="), "write", TcpSockets.CLOSED},
        };
        for (Object[] row : cases) {
            @SuppressWarnings("unchecked")
            PluginCall call = call((Map<String, Object>) row[0]);
            if (row[1].equals("connect")) plugin.connect(call);
            else plugin.write(call);
            assertEquals(row[0] + " " + call.rejectedWith, row[2], settled(call).rejectCode);
        }
    }
}
