// `npm start`: serves the built app together with the local platform it talks to.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startAppServer } from "./app_server";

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

async function main(): Promise<void> {
  const host = process.env.SANDBOX_HOST ?? "127.0.0.1";
  const app = await startAppServer({
    distDir: path.resolve(here, "..", "dist"),
    host,
    port: portSetting("SANDBOX_HTTP_PORT", 8180),
    config: (origin) => ({
      restBaseUrl: `${origin}/api/echo`,
      fileBaseUrl: `${origin}/api/file`,
      recordsUrl: `${origin}/records/`,
      imRelayUrl: `${origin.replace(/^http/, "ws")}/im-relay`,
      appTitle: "Murel客服",
      debugLog: process.env.APP_DEBUG_LOG === "1",
    }),
  });
  console.log(`App:  ${app.origin}/`);
  console.log("Open it in a browser (a phone-sized window works best). Stop with Ctrl-C.");

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

void main().catch((error: unknown) => {
  console.error("sandbox failed to start:", error);
  process.exit(1);
});
