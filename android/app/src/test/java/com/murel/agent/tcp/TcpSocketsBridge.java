package com.murel.agent.tcp;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;

/**
 * Drives {@link TcpSockets} from lines on standard input and prints its answers and events on
 * standard output, so that the JavaScript tests can run the app's IM client over this socket core
 * on the JVM (against the sandbox's IM server), as the Android plugin would.
 *
 * <pre>
 * in:  connect N ID HOST PORT | write N ID BASE64 | close N ID | closeAll N
 * out: result N ok | result N fail CODE MESSAGE | data ID BASE64 | closed ID REASON [MESSAGE]
 * </pre>
 *
 * The only argument is the connect time-out in milliseconds.
 */
public final class TcpSocketsBridge {
    private TcpSocketsBridge() {}

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, false, "UTF-8");
        Object lock = new Object();
        TcpSockets sockets = new TcpSockets(new TcpEvents() {
            @Override
            public void onData(String id, byte[] bytes) {
                print(out, lock, "data " + id + " " + Base64.getEncoder().encodeToString(bytes));
            }

            @Override
            public void onClosed(String id, CloseReason reason, String message) {
                print(out, lock, "closed " + id + " " + reason.wireName() + (message == null ? "" : " " + oneLine(message)));
            }
        }, Integer.parseInt(args[0]));
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String[] word = line.split(" ");
            String number = word[1];
            TcpResult result = new TcpResult() {
                @Override
                public void ok() {
                    print(out, lock, "result " + number + " ok");
                }

                @Override
                public void fail(String code, String message) {
                    print(out, lock, "result " + number + " fail " + code + " " + oneLine(message));
                }
            };
            switch (word[0]) {
                case "connect":
                    sockets.connect(word[2], word[3], Integer.parseInt(word[4]), result);
                    break;
                case "write":
                    sockets.write(word[2], Base64.getDecoder().decode(word[3]), result);
                    break;
                case "close":
                    sockets.close(word[2]);
                    result.ok();
                    break;
                case "closeAll":
                    sockets.closeAll();
                    result.ok();
                    break;
                default:
                    result.fail(TcpSockets.BAD_ARGUMENT, "unknown command " + word[0]);
            }
        }
        sockets.closeAll();
    }

    private static String oneLine(String text) {
        return text.replace('\n', ' ').replace('\r', ' ');
    }

    private static void print(PrintStream out, Object lock, String line) {
        synchronized (lock) {
            out.println(line);
            out.flush();
        }
    }
}
