/**
 * The whole local platform in one process: the built app with its `config.json`, REST, WebSocket
 * relay, file service and (in test mode) the control interface on the app's HTTP origin; the
 * visitor console and the records web application each on an origin of its own, as the platform's
 * pages would be (a script of theirs can then never read the app's storage); and the IM server's
 * TCP port.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startAppServer, type HttpLimits, type HttpRoute, type RunningServer } from "./app_server";
import type { ConnectionCaps } from "./connection_caps";
import { ControlClient } from "./control/control_client";
import { controlService } from "./control/control_service";
import { noFaults, type SandboxFaults } from "./control/faults";
import { DEFAULT_MAX_PICTURE_BYTES, fileService, fileUrl } from "./files/file_service";
import { FileStore } from "./files/file_store";
import { ImServer } from "./im/im_server";
import { emojiPictures } from "./emoji_pictures";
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
  /** Port of the visitor console's origin; 0 (the default) picks a free one. */
  visitorPort?: number;
  /** Port of the records web application's origin; 0 (the default) picks a free one. */
  recordsPort?: number;
  /** Page origins that may open the relay besides the app's own (a phone build's web view, say). */
  relayOrigins?: string[];
  /** How long the IM server waits for a connection's login (the relay too). Default 10 s. */
  imLoginTimeoutMs?: number;
  /** Time-outs and connection caps of the three HTTP servers. Default `HTTP_LIMITS`. */
  httpLimits?: Partial<HttpLimits>;
  /** Connection caps of the IM server. Default `IM_CONNECTION_CAPS`. */
  imCaps?: Partial<ConnectionCaps>;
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
  /** The app's HTTP origin: the app, REST, files, relay, control. */
  origin: string;
  /** The visitor console's origin (the page is at `/visitor/`). */
  visitorOrigin: string;
  /** The records web application's origin (the pages are at `/records/`). */
  recordsOrigin: string;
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

  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  let im: ImServer | null = null;
  let app: RunningServer | null = null;
  let visitor: RunningServer | null = null;
  let records: RunningServer | null = null;
  let relay: ImRelay | null = null;
  try {
    im = await ImServer.start({ platform, faults, host, port: options.imPort ?? 0, loginTimeoutMs: options.imLoginTimeoutMs, caps: options.imCaps });
    const imServer = im;
    const relayUrl = () => `${site.origin.replace(/^http/, "ws")}${RELAY_PATH}`;
    let ready: () => void = () => {};
    const seeded = new Promise<void>((resolve) => (ready = resolve));
    // Nothing is answered before the seed is loaded.
    const afterSeed = (services: HttpRoute[]): HttpRoute[] =>
      services.map((route) => async (request, response, url) => {
        await seeded;
        return route(request, response, url);
      });
    visitor = await startAppServer({
      host,
      publicHost,
      port: options.visitorPort ?? 0,
      limits: options.httpLimits,
      routes: afterSeed([
        visitorService({ platform, sessions: visitorSessions, origin: () => site.origin, maxPictureBytes }),
        emojiPictures(distDir),
      ]),
    });
    records = await startAppServer({
      host,
      publicHost,
      port: options.recordsPort ?? 0,
      limits: options.httpLimits,
      routes: afterSeed([recordsApp({ restBaseUrl: () => `${site.origin}/api/echo`, pictureOrigins: () => [site.origin] }), emojiPictures(distDir)]),
    });
    const pagesElsewhere = movedTo({ "/visitor": visitor.origin, "/records": records.origin });
    const services: HttpRoute[] = [
      restService({ platform, imAddress: () => `${publicHost}:${imServer.port}`, relayUrl }),
      fileService({ platform, faults, origin: () => site.origin, maxBytes: maxPictureBytes }),
      pagesElsewhere,
      assets,
    ];
    if (testMode) services.push(controlService({ platform, im: imServer, faults, visitorSessions }));
    const recordsOrigin = records.origin;
    app = await startAppServer({
      distDir,
      host,
      publicHost,
      port: options.httpPort ?? 0,
      limits: options.httpLimits,
      routes: afterSeed(services),
      config: (origin) => ({
        restBaseUrl: `${origin}/api/echo`,
        fileBaseUrl: `${origin}/api/file`,
        recordsUrl: `${recordsOrigin}/records/`,
        imRelayUrl: `${origin.replace(/^http/, "ws")}${RELAY_PATH}`,
        appTitle: "Murel客服",
        // The app checks pictures against the same limit before it uploads them.
        maxPictureBytes,
        platformTimeZone: platformTimeZone(),
        ...options.appConfig?.(origin),
      }),
    });
    site.origin = app.origin;
    // The relay reaches this sandbox's IM server and nothing else, for the app's pages.
    const relayOrigins = [app.origin, ...(options.relayOrigins ?? [])];
    relay = attachImRelay(app.server, {
      path: RELAY_PATH,
      allow: [{ host: publicHost, port: imServer.port }],
      origins: relayOrigins,
      answerDeadlineMs: imServer.loginTimeoutMs,
    });
    await platform.reset();
    ready();
  } catch (error) {
    await relay?.close();
    await app?.close();
    await visitor?.close();
    await records?.close();
    await im?.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const runningApp = app;
  const runningVisitor = visitor;
  const runningRecords = records;
  const runningIm = im;
  const runningRelay = relay!;
  let closed: Promise<void> | null = null;
  return {
    origin: runningApp.origin,
    visitorOrigin: runningVisitor.origin,
    recordsOrigin: runningRecords.origin,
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
        await runningVisitor.close();
        await runningRecords.close();
        if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      })()),
  };
}

/**
 * The pages that live on their own origins, reached at their old paths of the app's origin: a
 * permanent redirect there (method and body kept), so nothing of theirs runs on the app's origin.
 */
function movedTo(prefixes: Record<string, string>): HttpRoute {
  return (request, response, url) => {
    for (const [prefix, origin] of Object.entries(prefixes)) {
      if (url.pathname !== prefix && !url.pathname.startsWith(prefix + "/")) continue;
      response.writeHead(308, { Location: `${origin}${url.pathname}${url.search}` });
      response.end();
      return true;
    }
    return false;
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
