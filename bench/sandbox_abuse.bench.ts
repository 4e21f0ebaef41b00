/**
 * How the sandbox holds under abuse from one machine: unfinished big IM frames before a login, a
 * flood of half-open HTTP requests, a request body dripped a byte at a time, sign-in guessing, and
 * a web page posting to the control interface. Every attack goes to 127.0.0.1 only, is bounded in
 * count and time, and stops by itself.
 * Run with `npm run bench sandbox_abuse` (or `npx tsx bench/sandbox_abuse.bench.ts`).
 */
import { connect, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { startSandbox, type RunningSandbox } from "../sandbox/sandbox";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";

const IM_CONNECTIONS = 80;
const UNFINISHED_FRAME_BYTES = 4 * 1024 * 1024;
const HALF_OPEN_REQUESTS = 2000;
const FLOOD_SECONDS = 8;
const DRIP_LIMIT_SECONDS = 20;
const GUESS_SECONDS = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function open(port: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => resolve(socket));
    socket.once("error", () => resolve(null));
    socket.on("error", () => undefined);
  });
}

function closedWithin(socket: Socket): { closed: boolean; at: number } {
  const state = { closed: false, at: 0 };
  const start = performance.now();
  // Read whatever comes (a 408, say): an unread socket never reports its close.
  socket.resume();
  socket.once("close", () => {
    state.closed = true;
    state.at = performance.now() - start;
  });
  return state;
}

async function unfinishedFrames(sandbox: RunningSandbox): Promise<string> {
  global.gc?.();
  const before = process.memoryUsage().rss;
  const sockets: Socket[] = [];
  const header = Buffer.alloc(11);
  header.writeUInt8(0, 0);
  header.writeInt32BE(16 * 1024 * 1024 - 6, 1);
  header.writeUInt8(1, 5);
  header.writeInt32BE(1, 6);
  header.writeUInt8(1, 10);
  const filler = Buffer.alloc(64 * 1024, 0x61);
  for (let index = 0; index < IM_CONNECTIONS; index += 1) {
    const socket = await open(sandbox.imPort);
    if (socket === null) continue;
    sockets.push(socket);
    socket.write(header);
    for (let sent = 0; sent < UNFINISHED_FRAME_BYTES; sent += filler.length) socket.write(filler);
  }
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.writableLength === 0 || socket.destroyed) resolve();
          socket.once("drain", () => resolve());
          socket.once("close", () => resolve());
        }),
    ),
  );
  await sleep(1000);
  const peak = process.memoryUsage().rss;
  const stillOpen = sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
  for (const socket of sockets) socket.destroy();
  return `${IM_CONNECTIONS} connections × ${mb(UNFINISHED_FRAME_BYTES)} of an unfinished frame before login: process memory ${mb(before)} → ${mb(peak)}; ${stillOpen} still open after 1 s`;
}

async function halfOpenFlood(sandbox: RunningSandbox): Promise<string> {
  const port = Number(new URL(sandbox.origin).port);
  const sockets: Socket[] = [];
  const states: Array<{ closed: boolean; at: number }> = [];
  const started = performance.now();
  for (let index = 0; index < HALF_OPEN_REQUESTS; index += 1) {
    const socket = connect({ host: "127.0.0.1", port });
    socket.on("error", () => undefined);
    states.push(closedWithin(socket));
    socket.write("GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    sockets.push(socket);
    if (index % 100 === 99) await sleep(10);
  }
  let firstOkAt = -1;
  while (performance.now() - started < FLOOD_SECONDS * 1000) {
    let configOk: boolean;
    try {
      configOk = (await fetch(`${sandbox.origin}/config.json`, { signal: AbortSignal.timeout(1000) })).ok;
    } catch {
      configOk = false;
    }
    if (configOk && firstOkAt < 0) firstOkAt = performance.now() - started;
    if (configOk && states.every((state) => state.closed)) break;
    await sleep(250);
  }
  const stillOpen = states.filter((state) => !state.closed).length;
  const closedAt = states.filter((state) => state.closed).map((state) => state.at);
  for (const socket of sockets) socket.destroy();
  const refusedAtOnce = closedAt.filter((at) => at < 200).length;
  return (
    `${sockets.length} half-open HTTP requests: ${refusedAtOnce} refused at once, ${closedAt.length - refusedAtOnce} closed later ` +
    `(last at ${closedAt.length ? (Math.max(...closedAt) / 1000).toFixed(1) : "-"} s), ${stillOpen} still open after ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
    `config.json answered ${firstOkAt < 0 ? "never" : `after ${(firstOkAt / 1000).toFixed(1)} s`}`
  );
}

async function drippedBody(sandbox: RunningSandbox): Promise<string> {
  const port = Number(new URL(sandbox.origin).port);
  const socket = await open(port);
  if (socket === null) return "dripped body: could not connect";
  socket.write("POST /api/echo/cs/cs-support/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n");
  const state = closedWithin(socket);
  const started = performance.now();
  while (!state.closed && performance.now() - started < DRIP_LIMIT_SECONDS * 1000) {
    socket.write("{");
    await sleep(1000);
  }
  socket.destroy();
  return state.closed ? `a body dripped a byte a second: closed after ${(state.at / 1000).toFixed(1)} s` : `a body dripped a byte a second: still open after ${DRIP_LIMIT_SECONDS} s`;
}

async function signInGuessing(sandbox: RunningSandbox): Promise<string> {
  const [agent] = SEED_AGENTS;
  const tryOnce = async (password: string) => {
    const response = await fetch(`${sandbox.origin}/api/echo/cs/cs-support/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ lesseeId: String(SEED_COMPANY.lesseeId), userId: String(agent.account), password, onlineState: 1 }),
    });
    return ((await response.json()) as { code: number; message: string }).message;
  };
  const started = performance.now();
  const answers = new Map<string, number>();
  let tries = 0;
  while (performance.now() - started < GUESS_SECONDS * 1000) {
    const message = await tryOnce(`guess-${tries}`);
    answers.set(message, (answers.get(message) ?? 0) + 1);
    tries += 1;
  }
  const seconds = (performance.now() - started) / 1000;
  const right = await tryOnce(agent.password);
  const summary = [...answers].map(([message, count]) => `${count} × "${message}"`).join(", ");
  return `sign-in guessing for ${seconds.toFixed(1)} s: ${(tries / seconds).toFixed(0)} tries/s (${summary}); then the right password: "${right}"`;
}

async function controlFromPage(sandbox: RunningSandbox): Promise<string> {
  const response = await fetch(`${sandbox.origin}/__control/sign-out`, {
    method: "POST",
    headers: { "Content-Type": "text/plain", Origin: "http://127.0.0.1:1" },
    body: JSON.stringify({ agent: SEED_AGENTS[0].account }),
  });
  return `control interface, a text/plain POST from a page's origin: HTTP ${response.status}`;
}

const sandbox = await startSandbox({ testMode: true });
try {
  for (const attack of [unfinishedFrames, halfOpenFlood, drippedBody, signInGuessing, controlFromPage]) {
    await sandbox.control.reset().catch(() => undefined);
    console.log(await attack(sandbox));
    await sleep(500);
  }
} finally {
  await sandbox.close();
}
