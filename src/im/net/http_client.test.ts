/*
 * Runs `HttpClient` over real HTTP connections to a local test server and checks both ends: the
 * `HttpResponse` the caller gets and the request the server recorded. A typical test sets a
 * handler that decides the answer, builds a client with `client()`, makes its calls in sequence
 * and then compares. One server is shared by all tests, with its record emptied after each, while
 * clients are built inside the tests because each brings its own response cache. The cases follow
 * a call's life: failures, encoding and headers, the cache standing in for the network, and the
 * proxy route.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { startTestProxy, type TestProxy } from "../../../test/http/proxy_server";
import { HttpClient } from "./http_client";
import type { HttpConfig } from "./http_config";
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from "./http_exception";
import { HttpMethod } from "./http_method";
import { CACHE_MAX_AGE_MS } from "./response_cache_interceptor";

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while a `describe`
 * body or an `it.each` table is being built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Emptied in place, since the server's own array is the one being read. Tests index it from 0
  // and some handlers answer with its length, so leftovers would shift their numbers. The handler
  // is not reset here: a test that depends on the answer has to set its own.
  server.requests.length = 0;
  // Puts the real `Date` back even when the test that faked it fails halfway.
  vi.useRealTimers();
});

/**
 * The base address has a path of its own, so that tests can see whether a call's path was appended
 * to it or replaced it. `extra` is spread last and can override any setting. With no interceptors
 * named, `AppDio` creates a new `ResponseCacheInterceptor` for each client.
 */
function client(extra: Partial<HttpConfig> = {}): HttpClient {
  return new HttpClient({ baseUrl: `${server.origin}/api/echo`, ...extra });
}

describe("HttpClient.request: failures", () => {
  // Columns: status, exception class, message, code. The engine rejects every status outside 2xx,
  // so these rows run through `handleException` and `statusException`. The code is null for 401
  // and 505 because `UnauthorisedException` is built from a text alone, and for 402, 504 and 302
  // because they reach the default branch, which passes on just the engine's text. The 302 answer
  // carries no Location header, so there is nothing to follow and it arrives as a plain status.
  it.each([
    [400, BadRequestException, "请求语法错误", 400],
    [401, UnauthorisedException, "没有权限", null],
    [403, BadRequestException, "服务器拒绝执行", 403],
    [404, BadRequestException, "无法连接服务器", 404],
    [405, BadRequestException, "请求方法被禁止", 405],
    [500, BadServiceException, "服务器内部错误", 500],
    [502, BadServiceException, "无效的请求", 502],
    [503, BadServiceException, "服务器挂了", 503],
    [505, UnauthorisedException, "不支持HTTP协议请求", null],
    [402, UnknownException, "Request failed with status code 402", null],
    [504, UnknownException, "Request failed with status code 504", null],
    [302, UnknownException, "Request failed with status code 302", null],
  ])("status %i gives %o %s", async (status, type, message, code) => {
    server.setHandler(() => ({ status, body: { code: 0 } }));
    const result = await client().request(`/status/${status}`, HttpMethod.get);
    expect(result.ok).toBe(false);
    expect(result.data).toBeNull();
    expect(result.error).toBeInstanceOf(type);
    expect(result.error?.message).toBe(message);
    expect(result.error?.code).toBe(code);
    // A null code prints as -1: 500 gives "code:500--message=服务器内部错误", 401 gives
    // "code:-1--message=没有权限".
    expect(String(result.error)).toBe(`code:${code ?? -1}--message=${message}`);
  });

  it("an \"error\" object in a 2xx answer fails with the server's message and code", async () => {
    // The status is 200, so the engine accepts the answer and the failure comes from the
    // transformer. The code is sent as the text "12" and must come out as the number 12.
    server.setHandler(() => ({ body: { error: { message: "x", code: "12" } } }));
    const result = await client().request("/e", HttpMethod.get);
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(BadRequestException);
    expect(result.error?.message).toBe("x");
    expect(result.error?.code).toBe(12);
  });

  it("a 2xx answer that is not a JSON object fails, with a clear text", async () => {
    // The engine parses JSON silently: text that does not parse is handed on as a string instead
    // of raising an error, which is how it gets as far as the transformer's object check.
    server.setHandler(() => ({ body: "<html>gateway</html>", headers: { "Content-Type": "text/html" } }));
    const result = await client().request("/html", HttpMethod.get);
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(UnknownException);
    expect(result.error?.message).toBe("the answer is not a JSON object");
  });

  it("a refused connection and a dropped one are network failures with the engine's text", async () => {
    // Starting a server and closing it again yields an address whose port was just free, so the
    // connection is refused at once.
    const closed = await startTestServer();
    await closed.close();
    const refused = await new HttpClient({ baseUrl: closed.origin }).request("/x", HttpMethod.get);
    expect(refused.error).toBeInstanceOf(NetworkException);
    expect(refused.error?.message).toContain("ECONNREFUSED");
    expect(refused.error?.code).toBeNull();

    // The server cuts the connection without answering. Node reports that as a reset, one of the
    // codes in `SOCKET_ERROR_CODES`. No earlier GET stored an answer for this path, so the cache
    // has nothing to offer instead.
    server.setHandler(() => ({ destroy: true }));
    const dropped = await client().request("/drop", HttpMethod.get);
    expect(dropped.error).toBeInstanceOf(NetworkException);
    expect(dropped.error?.message).toBe("socket hang up");
  });

  it("a time-out is a network failure with the engine's text", async () => {
    server.setHandler(() => ({ hang: true }));
    // All three limits must be lowered: `AppDio` takes the largest of them, so one left out would
    // count as 60000 ms and the call would outlast the test.
    const quick = client({ connectTimeout: 200, receiveTimeout: 200, sendTimeout: 200 });
    const result = await quick.request("/slow", HttpMethod.get);
    expect(result.error).toBeInstanceOf(NetworkException);
    expect(result.error?.message).toBe("timeout of 200ms exceeded");
  });

  it("a cancelled call is a CancelException", async () => {
    server.setHandler(() => ({ hang: true }));
    const abort = new AbortController();
    const pending = client().request("/cancel", HttpMethod.get, { options: { signal: abort.signal } });
    // The delay lets the call get under way first; the hanging handler makes sure that no answer
    // can win against the abort.
    setTimeout(() => abort.abort(), 20);
    const result = await pending;
    expect(result.error).toBeInstanceOf(CancelException);
    expect(result.error?.message).toBe("canceled");
  });

  it("a body the engine cannot encode comes back as a failure, not a thrown error", async () => {
    // `JSON.stringify` throws a TypeError on a bigint. That is not an engine error, so it becomes
    // an `UnknownException`. The JSON content type is essential: as a form field, `1n` would
    // simply be written as "1" and the call would go out.
    const result = await client().request("/bad", HttpMethod.post, {
      data: { big: 1n },
      options: { headers: { "Content-Type": "application/json" } },
    });
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(UnknownException);
  });
});

describe("HttpClient.request: answers and encoding", () => {
  it("passes an envelope with code 0 through as success, whole", async () => {
    // Code 0 with a failure text is still a success at this level: the envelope's own code is left
    // for the caller to judge.
    server.setHandler(() => ({ body: { code: 0, message: "失败", data: null } }));
    const result = await client().request("/cs/x", HttpMethod.get);
    expect(result.ok).toBe(true);
    expect(result.error).toBeNull();
    expect(result.data).toEqual({ code: 0, message: "失败", data: null });
  });

  it("appends the path to the base address and repeats the key of a list parameter", async () => {
    server.setHandler(() => ({ body: { code: 1 } }));
    // Traced through `encodeFields`: the list gives three `types` pairs, the space becomes "+",
    // "&" becomes "%26", and the null `none` leaves no pair at all.
    await client().request("/cs/config/toolQueryBatch", HttpMethod.get, { params: { types: [1, 2, 3], name: "a b&c", none: null } });
    expect(server.requests[0].url).toBe("/api/echo/cs/config/toolQueryBatch?types=1&types=2&types=3&name=a+b%26c");
  });

  it("uses a given base address for one call only, and never leaves the base for an absolute path", async () => {
    const other = await startTestServer();
    const shared = client();
    await shared.request("/file/conversation/image", HttpMethod.post, { baseUrl: `${other.origin}/api/file` });
    // An empty base address counts as not given, so this call falls back to the client's own. Its
    // arrival at the first server also shows that the previous call's address did not stick.
    await shared.request("/cs/next", HttpMethod.get, { baseUrl: "" });
    // With `allowAbsoluteUrls` off, the whole address is treated as a path and lands under
    // /api/echo on the client's own server.
    await shared.request(`${other.origin}/steal`, HttpMethod.get);
    await other.close();
    expect(other.requests.map((r) => r.url)).toEqual(["/api/file/file/conversation/image"]);
    expect(server.requests.map((r) => r.url)).toEqual(["/api/echo/cs/next", `/api/echo/${other.origin}/steal`]);
  });

  it.each([
    ["application/json", '{"userId":"a1","n":2,"list":[1,2]}'],
    ["application/x-www-form-urlencoded", "userId=a1&n=2&list=1&list=2"],
  ])("a map body with content type %s goes out as %s", async (contentType, body) => {
    await client({ headers: { "Content-Type": contentType } }).request("/b", HttpMethod.put, { data: { userId: "a1", n: 2, list: [1, 2] } });
    expect(server.requests[0].method).toBe("PUT");
    expect(server.requests[0].headers["content-type"]).toBe(contentType);
    // The exact match also rules out double encoding, since the engine's default transforms run
    // after `encodeMapBody` has already produced text.
    expect(server.requests[0].body).toBe(body);
  });

  it("sends each method as its upper-case name, base headers first and the call's own over them", async () => {
    const withHead = client({ headers: { "X-Token": "t-1", "X-App-Version": "1.0" } });
    for (const method of [HttpMethod.get, HttpMethod.post, HttpMethod.put, HttpMethod.delete, HttpMethod.patch, HttpMethod.head]) {
      // Awaiting each call keeps the server's record in the order of the list.
      await withHead.request("/m", method, { options: { headers: { "X-App-Version": "2.0" } } });
    }
    expect(server.requests.map((r) => r.method)).toEqual(["GET", "POST", "PUT", "DELETE", "PATCH", "HEAD"]);
    expect(server.requests.every((r) => r.headers["x-token"] === "t-1" && r.headers["x-app-version"] === "2.0")).toBe(true);
    withHead.setHead({ "X-Token": "t-2" });
    await withHead.request("/m", HttpMethod.get);
    // The loop filled indexes 0 to 5, so 6 is the call made after `setHead`. The version header is
    // gone there because `setHead` replaces the whole set instead of merging into it.
    expect(server.requests[6].headers["x-token"]).toBe("t-2");
    expect(server.requests[6].headers["x-app-version"]).toBeUndefined();
  });
});

describe("response cache", () => {
  let count = 0;
  // Answers the first request well and fails every later one. `count` is thus the number of
  // requests that reached the server, which tells a stored answer from a fetched one.
  function flaky(failure: number | "drop") {
    count = 0;
    server.setHandler(() => {
      count += 1;
      if (count === 1) return { body: { code: 1, data: { n: 1 } } };
      return failure === "drop" ? { destroy: true } : { status: failure, body: {} };
    });
  }

  it.each([500, 404, "drop" as const])("serves the stored answer when a later GET fails (%s)", async (failure) => {
    flaky(failure);
    const shared = client();
    expect((await shared.request("/list", HttpMethod.get)).data).toEqual({ code: 1, data: { n: 1 } });
    const second = await shared.request("/list", HttpMethod.get);
    expect(second.ok).toBe(true);
    expect(second.data).toEqual({ code: 1, data: { n: 1 } });
    // Two requests: without a max-age the second GET did try the network, and the stored answer
    // was used after that failed.
    expect(count).toBe(2);
  });

  it.each([401, 403])("does not stand in for a %i", async (status) => {
    flaky(status);
    const shared = client();
    await shared.request("/list", HttpMethod.get);
    expect((await shared.request("/list", HttpMethod.get)).ok).toBe(false);
    // The refused answer also drops the stored one.
    server.setHandler(() => ({ status: 500, body: {} }));
    // A 500 is a failure that a stored answer would cover, as in the test above, so failing here
    // proves that the entry is gone.
    expect((await shared.request("/list", HttpMethod.get)).ok).toBe(false);
  });

  it("does not stand in for a call its caller cancelled", async () => {
    count = 0;
    // The first answer has to be stored, or there would be nothing that could wrongly stand in;
    // the second request hangs so that the abort is what ends it.
    server.setHandler(() => (++count === 1 ? { body: { code: 1 } } : { hang: true }));
    const shared = client();
    await shared.request("/list", HttpMethod.get);
    const abort = new AbortController();
    const pending = shared.request("/list", HttpMethod.get, { options: { signal: abort.signal } });
    setTimeout(() => abort.abort(), 20);
    expect((await pending).error).toBeInstanceOf(CancelException);
  });

  it("never caches a POST", async () => {
    flaky(500);
    const shared = client();
    await shared.request("/post", HttpMethod.post, { data: { a: 1 } });
    // Path and body are the same as before, so a cached POST would have matched.
    expect((await shared.request("/post", HttpMethod.post, { data: { a: 1 } })).ok).toBe(false);
  });

  it("keeps apart the answers fetched with different tokens", async () => {
    flaky(500);
    const shared = client({ headers: { "X-Token": "agent-a" } });
    await shared.request("/mine", HttpMethod.get);
    // `AppDio` merges the base headers into each call before the engine runs its interceptors, so
    // the cache sees the new token on the next call.
    shared.setHead({ "X-Token": "agent-b" });
    expect((await shared.request("/mine", HttpMethod.get)).ok).toBe(false);
  });

  it("follows the answer's directives: max-age is served without a call, no-store is not kept", async () => {
    // The body carries the number of requests recorded so far, this one included, so `n` shows
    // which request produced an answer.
    server.setHandler(() => ({ body: { n: server.requests.length }, headers: { "Cache-Control": "max-age=60" } }));
    const shared = client();
    await shared.request("/fresh", HttpMethod.get);
    expect((await shared.request("/fresh", HttpMethod.get)).data).toEqual({ n: 1 });
    expect(server.requests).toHaveLength(1);

    // Cleared by hand because `afterEach` has not run between the two halves of this test.
    server.requests.length = 0;
    count = 0;
    server.setHandler(() => {
      count += 1;
      return count === 1 ? { body: { n: 1 }, headers: { "Cache-Control": "no-store" } } : { status: 500, body: {} };
    });
    await shared.request("/secret", HttpMethod.get);
    expect((await shared.request("/secret", HttpMethod.get)).ok).toBe(false);
  });

  // The last directive checks that names match in any letter case, and that no-cache wins over a
  // max-age beside it.
  it.each(["no-cache", "max-age=0", "No-Cache, max-age=60"])("a call with its own Cache-Control %s goes to the network past a fresh answer", async (directive) => {
    server.setHandler(() => ({ body: { n: server.requests.length }, headers: { "Cache-Control": "max-age=60" } }));
    const shared = client();
    await shared.request("/fresh", HttpMethod.get);
    const revalidated = await shared.request("/fresh", HttpMethod.get, { options: { headers: { "Cache-Control": directive } } });
    expect(revalidated.data).toEqual({ n: 2 });
    // What came back is kept, and a plain call is served it from memory.
    expect((await shared.request("/fresh", HttpMethod.get)).data).toEqual({ n: 2 });
    expect(server.requests).toHaveLength(2);
    // An answer that could not be validated is not served in place of a failure.
    server.setHandler(() => ({ status: 500, body: {} }));
    expect((await shared.request("/fresh", HttpMethod.get, { options: { headers: { "Cache-Control": directive } } })).ok).toBe(false);
  });

  it("a call with Cache-Control no-store neither reads nor fills the cache", async () => {
    server.setHandler(() => ({ body: { n: server.requests.length }, headers: { "Cache-Control": "max-age=60" } }));
    const shared = client();
    await shared.request("/fresh", HttpMethod.get);
    const noStore = { options: { headers: { "Cache-Control": "no-store" } } };
    expect((await shared.request("/fresh", HttpMethod.get, noStore)).data).toEqual({ n: 2 });
    expect((await shared.request("/other", HttpMethod.get, noStore)).data).toEqual({ n: 3 });
    // `n` traces the four requests: 1 filled the entry for /fresh, 2 shows that entry was
    // bypassed, 3 went unstored, so the plain call to /other had to fetch 4.
    expect((await shared.request("/other", HttpMethod.get)).data).toEqual({ n: 4 });
  });

  it("stops standing in for failures 7 days after the answer was stored", async () => {
    // Faking `Date` alone keeps real timers running, which sockets and the engine's time-outs
    // depend on.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-03-01T08:00:00Z") });
    const shared = client();
    server.setHandler(() => ({ body: { n: 1 } }));
    await shared.request("/old", HttpMethod.get);
    server.setHandler(() => ({ status: 500, body: {} }));
    vi.setSystemTime(Date.now() + CACHE_MAX_AGE_MS - 60_000);
    // Served once near the limit: that does not renew the answer.
    expect((await shared.request("/old", HttpMethod.get)).ok).toBe(true);
    // The faked clock moves only when set, so the two checks fall exactly one minute before and
    // one minute after the limit. Had the first serving renewed the entry, it would be two minutes
    // old here and still be served.
    vi.setSystemTime(Date.now() + 120_000);
    expect((await shared.request("/old", HttpMethod.get)).ok).toBe(false);
  });
});

describe("proxy", () => {
  let proxy: TestProxy;
  beforeAll(async () => {
    proxy = await startTestProxy();
  });
  afterAll(async () => {
    await proxy.close();
  });

  it("sends every call through the configured proxy, with its headers", async () => {
    server.setHandler(() => ({ body: { code: 1 } }));
    const viaProxy = client({ proxy: proxy.address, headers: { "X-Token": "tok" } });
    const result = await viaProxy.request("/cs/list", HttpMethod.get, { params: { a: 1 } });
    expect(result.ok).toBe(true);
    // A forward proxy receives the full address in the request line, not just the path. The last
    // record is read because nothing empties the proxy's list between tests.
    expect(proxy.requests.at(-1)?.url).toBe(`${server.origin}/api/echo/cs/list?a=1`);
    expect(proxy.requests.at(-1)?.headers["x-token"]).toBe("tok");
    expect(server.requests).toHaveLength(1);
  });

  it("refuses an address that is not host:port and leaves the engine as it was", () => {
    const direct = client();
    // Among these are a missing port, ports outside 1 to 65535, a scheme, a space, and an IPv6
    // address without brackets, where the port cannot be told from the address.
    for (const bad of ["", "127.0.0.1", "127.0.0.1:0", "host:99999", "http://h:80", "a b:80", "::1:80"]) {
      expect(direct.dio.setProxy(bad)).toBe(false);
    }
    expect(direct.dio.proxyAddress).toBeNull();
    // Brackets mark where an IPv6 address ends; they are dropped from the stored host.
    expect(direct.dio.setProxy("[::1]:3128")).toBe(true);
    expect(direct.dio.proxyAddress).toEqual({ host: "::1", port: 3128 });
  });
});
