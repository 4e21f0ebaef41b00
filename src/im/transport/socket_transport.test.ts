import { describe, expect, it } from "vitest";
import { RelayTransport } from "./relay_transport";
import { isNumericHost, NotNumericHostError } from "./socket_transport";
import { TcpTransport } from "./tcp_transport";

describe("IM server addresses", () => {
  it.each([
    ["127.0.0.1", true],
    ["10.0.255.9", true],
    ["::1", true],
    ["2001:db8::8a2e:370:7334", true],
    ["::ffff:192.168.1.20", true],
    ["localhost", false],
    ["im.example.com", false],
    ["256.1.1.1", false],
    ["1.2.3", false],
    ["01.2.3.4", false],
    [" 127.0.0.1", false],
    ["[::1]", false],
    ["dead:beef", false],
    ["fe80::1%eth0", false],
    ["", false],
  ])("%j is a numeric address: %s", (host, numeric) => {
    expect(isNumericHost(host)).toBe(numeric);
  });

  it("both transports refuse a host name before opening anything", async () => {
    let opened = 0;
    const relay = new RelayTransport("ws://127.0.0.1:1/im-relay", () => {
      opened += 1;
      throw new Error("no socket should be opened");
    });
    const signal = new AbortController().signal;
    await expect(relay.connect("localhost", 8181, signal)).rejects.toBeInstanceOf(NotNumericHostError);
    await expect(new TcpTransport().connect("localhost", 8181, signal)).rejects.toBeInstanceOf(NotNumericHostError);
    expect(opened).toBe(0);
  });
});
