// `npm start`: the built app together with the local platform it talks to, until Ctrl-C.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setDebugSink } from "../src/im/utils/debug_log";
import { startSandbox } from "./sandbox";
import { DEMO_AGENT, SEED_AGENTS, SEED_COMPANY } from "./seed";

const here = path.dirname(fileURLToPath(import.meta.url));

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not "${raw}"`);
    process.exit(2);
  }
  return port;
}

/** A comma-separated list of page origins ("http://host:port"); each must be exactly an origin. */
function originsSetting(name: string): string[] {
  const raw = process.env[name] ?? "";
  const origins = raw.split(",").map((entry) => entry.trim()).filter((entry) => entry !== "");
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (parsed === null || parsed.origin !== origin) {
      console.error(`${name} must list origins such as http://192.168.1.5:8180 or capacitor://localhost, not "${origin}"`);
      process.exit(2);
    }
  }
  return origins;
}

async function main(): Promise<void> {
  const host = process.env.SANDBOX_HOST || "127.0.0.1";
  if (host.includes(":")) {
    console.error(`SANDBOX_HOST must be an IPv4 address (the IM address is written host:port), not "${host}"`);
    process.exit(2);
  }
  const timeZone = process.env.SANDBOX_TIME_ZONE || undefined;
  try {
    if (timeZone !== undefined) new Intl.DateTimeFormat("en-US", { timeZone });
  } catch {
    console.error(`SANDBOX_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${timeZone}"`);
    process.exit(2);
  }
  if (process.env.SANDBOX_DEBUG === "1") setDebugSink((text) => console.log(`[sandbox] ${text}`));
  const sandbox = await startSandbox({
    testMode: process.env.SANDBOX_TEST_MODE === "1",
    host,
    httpPort: portSetting("SANDBOX_HTTP_PORT", 8180),
    imPort: portSetting("SANDBOX_IM_PORT", 8181),
    visitorPort: portSetting("SANDBOX_VISITOR_PORT", 8182),
    recordsPort: portSetting("SANDBOX_RECORDS_PORT", 8183),
    relayOrigins: originsSetting("SANDBOX_RELAY_ORIGINS"),
    dataDir: process.env.SANDBOX_DATA_DIR || path.resolve(here, "..", ".sandbox-data"),
    timeZone,
    appConfig: () => ({ debugLog: process.env.APP_DEBUG_LOG === "1" }),
  });
  const origin = sandbox.origin;
  console.log(
    [
      "",
      "Murel客服 with its local platform sandbox",
      "",
      `  App              ${origin}/            (a phone-sized window works best)`,
      `  Visitor console  ${sandbox.visitorOrigin}/visitor/    (play a visitor in another window)`,
      `  Records          ${sandbox.recordsOrigin}/records/    (opened by the app's 记录 tab)`,
      `  IM server        ${sandbox.imHost}:${sandbox.imPort} (TCP; browsers go through ${origin.replace(/^http/, "ws")}/im-relay)`,
      "",
      `  Sign in with company ID ${SEED_COMPANY.lesseeId}:`,
      ...SEED_AGENTS.map(
        (agent) => `    account ${agent.account}  password ${agent.password}  (${agent.username})${agent === DEMO_AGENT ? "  <- start here" : ""}`,
      ),
      "",
      ...(process.env.SANDBOX_TEST_MODE === "1" ? [`  Control interface on ${origin}/__control/ (loopback only)`, ""] : []),
      "Every start begins from the seed. Stop with Ctrl-C.",
    ].join("\n"),
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping the sandbox...");
    await sandbox.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

void main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === "EADDRINUSE") {
    console.error(
      `sandbox: a port is already in use (${String((error as Error).message)}); set SANDBOX_HTTP_PORT, SANDBOX_IM_PORT, SANDBOX_VISITOR_PORT or SANDBOX_RECORDS_PORT`,
    );
  } else {
    console.error("sandbox failed to start:", error);
  }
  process.exit(1);
});
