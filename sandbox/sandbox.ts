/**
 * The whole local platform in one process: REST, IM server, WebSocket relay, file service, records
 * web application, visitor console and (in test mode) the control interface, on one HTTP origin
 * plus the IM server's TCP port, together with the built app and its `config.json`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startAppServer, type HttpRoute, type RunningServer } from "./app_server";
import { ControlClient } from "./control/control_client";
import { controlService } from "./control/control_service";
import { noFaults, type SandboxFaults } from "./control/faults";
import { DEFAULT_MAX_PICTURE_BYTES, fileService, fileUrl } from "./files/file_service";
import { FileStore } from "./files/file_store";
import { ImServer } from "./im/im_server";
import { attachImRelay, type ImRelay } from "./im_relay";
import { recordsApp } from "./records/records_app";
import { restService } from "./rest/rest_service";
import { Platform } from "./state/platform";
import { platformTimeZone, setPlatformTimeZone } from "./state/time_text";
import { serveStatic } from "./static_files";
import { visitorService } from "./visitor/visitor_service";
import { VisitorSessions } from "./visitor/visitor_sessions";

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DIST_DIR = path.resolve(here, "..", "dist");
const ASSETS_DIR = path.join(here, "assets");
const ASSET_PATH = "/sandbox-assets/";
export const RELAY_PATH = "/im-relay";

export interface SandboxOptions {
  /** Test mode mounts the control interface; `npm start` runs without it. Default true. */
  testMode?: boolean;
  /** The address both servers listen on (an IPv4 address; the IM address is given as host:port). Default 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  httpPort?: number;
  imPort?: number;
  /** The built app to serve. Default: the repository's dist/. */
  distDir?: string;
  /** Where uploaded pictures are kept. Default: a temporary folder, removed by `close()`. */
  dataDir?: string;
  /** IANA zone of the platform's date-and-time texts, handed to the app too. Default: the machine's. */
  timeZone?: string;
  /** Keys of the app's `config.json` to override. */
  appConfig?: (origin: string) => Record<string, unknown>;
  maxPictureBytes?: number;
  tokenLifetimeMs?: number;
  now?: () => number;
}

export interface RunningSandbox {
  /** The one HTTP origin: the app, REST, files, records, visitor console, relay, control. */
  origin: string;
  imHost: string;
  imPort: number;
  /** The control interface's client (test mode only). */
  control: ControlClient;
  platform: Platform;
  faults: SandboxFaults;
  close(): Promise<void>;
}

const WILDCARDS = new Set(["0.0.0.0", "::", ""]);

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const testMode = options.testMode ?? true;
  if (options.timeZone !== undefined) setPlatformTimeZone(options.timeZone);
  const host = options.host ?? "127.0.0.1";
  const publicHost = WILDCARDS.has(host) ? "127.0.0.1" : host;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "murel-sandbox-"));
  const maxPictureBytes = options.maxPictureBytes ?? DEFAULT_MAX_PICTURE_BYTES;
  const site = { origin: "" };
  const faults = noFaults();
  const files = new FileStore(path.join(dataDir, "files"));
  const platform = new Platform({
    files,
    urls: {
      asset: (name) => `${site.origin}${ASSET_PATH}${name}`,
      file: (file, min) => fileUrl(site.origin, file, min),
    },
    now: options.now,
    tokenLifetimeMs: options.tokenLifetimeMs,
  });
  const visitorSessions = new VisitorSessions();

  let im: ImServer | null = null;
  let app: RunningServer | null = null;
  let relay: ImRelay | null = null;
  try {
    im = await ImServer.start({ platform, faults, host, port: options.imPort ?? 0 });
    const imServer = im;
    const relayUrl = () => `${site.origin.replace(/^http/, "ws")}${RELAY_PATH}`;
    let ready: () => void = () => {};
    const seeded = new Promise<void>((resolve) => (ready = resolve));
    const services: HttpRoute[] = [
      restService({ platform, imAddress: () => `${publicHost}:${imServer.port}`, relayUrl }),
      fileService({ platform, faults, origin: () => site.origin, maxBytes: maxPictureBytes }),
      recordsApp(),
      visitorService({ platform, sessions: visitorSessions, origin: () => site.origin, maxPictureBytes }),
      assets,
    ];
    if (testMode) services.push(controlService({ platform, im: imServer, faults, visitorSessions }));
    // Nothing is answered before the seed is loaded.
    const routes: HttpRoute[] = services.map((route) => async (request, response, url) => {
      await seeded;
      return route(request, response, url);
    });
    app = await startAppServer({
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      host,
      publicHost,
      port: options.httpPort ?? 0,
      routes,
      config: (origin) => ({
        restBaseUrl: `${origin}/api/echo`,
        fileBaseUrl: `${origin}/api/file`,
        recordsUrl: `${origin}/records/`,
        imRelayUrl: `${origin.replace(/^http/, "ws")}${RELAY_PATH}`,
        appTitle: "Murel客服",
        platformTimeZone: platformTimeZone(),
        ...options.appConfig?.(origin),
      }),
    });
    site.origin = app.origin;
    // The relay reaches this sandbox's IM server and nothing else.
    relay = attachImRelay(app.server, { path: RELAY_PATH, allow: [{ host: publicHost, port: imServer.port }] });
    await platform.reset();
    ready();
  } catch (error) {
    await relay?.close();
    await app?.close();
    await im?.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const runningApp = app;
  const runningIm = im;
  const runningRelay = relay!;
  let closed: Promise<void> | null = null;
  return {
    origin: runningApp.origin,
    imHost: publicHost,
    imPort: runningIm.port,
    control: new ControlClient(runningApp.origin),
    platform,
    faults,
    close: () =>
      (closed ??= (async () => {
        platform.close();
        await runningRelay.close();
        await runningIm.close();
        await runningApp.close();
        if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      })()),
  };
}

/** The sandbox's own pictures (channel icons, avatars). */
const assets: HttpRoute = async (request, response, url) => {
  if (!url.pathname.startsWith(ASSET_PATH)) return false;
  const name = url.pathname.slice(ASSET_PATH.length);
  if (/^[a-z0-9_]+\.svg$/.test(name) && (await serveStatic(ASSETS_DIR, `/${name}`, request, response))) return true;
  response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  response.end("not found");
  return true;
};
