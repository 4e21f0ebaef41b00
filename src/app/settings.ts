/**
 * Runtime settings, read from `config.json` beside `index.html` before anything else starts, so a
 * deployment can point the app at other services without a rebuild.
 *
 * Keys that the file leaves out take defaults that point at the local sandbox, which serves the
 * app and its services from one origin. A file that is missing, is not JSON or holds a value of
 * the wrong kind is a deployment fault: `loadSettings` rejects with a `SettingsError` whose text
 * the start-up shows on screen.
 */
export interface AppSettings {
  /** REST service base address; its path is "/api/echo". */
  restBaseUrl: string;
  /** File-upload service base address; its path is "/api/file". */
  fileBaseUrl: string;
  /** Records web application address; always ends with "/". */
  recordsUrl: string;
  /** WebSocket relay that carries the IM connection's bytes for browser builds. */
  imRelayUrl: string;
  /**
   * How the IM connection travels: "tcp" straight to the IM server (phone builds only), "relay"
   * through `imRelayUrl`, or "auto": TCP on a phone, the relay in a browser.
   */
  imTransport: ImTransportSetting;
  /** Product title shown by the platform (window title, task switcher). */
  appTitle: string;
  /** Whether debug texts are written to the console. */
  debugLog: boolean;
  /** Largest picture the chat uploads, in bytes (the file service's own limit). */
  maxPictureBytes: number;
  /**
   * Most pixels (width × height) a picture may have to be drawn or sent; larger ones show as a
   * placeholder and are refused when picked, since decoding them could exhaust a phone's memory.
   */
  maxPicturePixels: number;
  /**
   * IANA time zone the platform writes its date-and-time texts in (a waiting visitor's entry time,
   * say); null for the device's own zone (see `platformZone`).
   */
  platformTimeZone: string | null;
  /** A waiting visitor's row turns orange after this many seconds. */
  waitingWarnSeconds: number;
  /** ...and red after this many. */
  waitingAlertSeconds: number;
  /** A message waiting to go out turns failed after this many automatic re-sends. */
  autoResendTries: number;
  /** ...or once it is this many minutes old. */
  autoResendMinutes: number;
}

/**
 * The zone the device is set to. Asked only when needed: the first date formatter of a page loads
 * the platform's calendar data, which takes a tenth of a second on a slow phone.
 */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone the platform's date-and-time texts are in: the configured one, else the device's. */
export function platformZone(settings: Pick<AppSettings, "platformTimeZone">): string {
  return settings.platformTimeZone ?? deviceTimeZone();
}

/** Names every platform takes; the platforms' own lists leave them out. */
const UTC_NAMES = ["UTC", "Etc/UTC", "Etc/GMT"];

let knownZones: ReadonlySet<string> | null = null;

/**
 * Whether `zone` is an IANA time zone name this platform knows. The platform's list of zone names
 * answers for the usual names without building a date formatter (which would load the calendar
 * data at start-up); a name the list leaves out or spells otherwise (one of two names of a zone,
 * such as "Asia/Kolkata" and "Asia/Calcutta", or another letter case) is tried on a formatter,
 * which has the final word.
 */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === "") return false;
  if (knownZones === null && typeof Intl.supportedValuesOf === "function") {
    try {
      knownZones = new Set([...UTC_NAMES, ...Intl.supportedValuesOf("timeZone")]);
    } catch {
      knownZones = new Set(UTC_NAMES);
    }
  }
  if (knownZones?.has(zone)) return true;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export const IM_TRANSPORT_SETTINGS = ["auto", "tcp", "relay"] as const;
export type ImTransportSetting = (typeof IM_TRANSPORT_SETTINGS)[number];

export class SettingsError extends Error {
  override name = "SettingsError";
}

export const SETTINGS_FILE = "config.json";

/** 5 MB: what the file service accepts unless a deployment says otherwise. */
export const DEFAULT_MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** 4096 × 4096 pixels (about 16.8 million): 64 MB once decoded. */
export const DEFAULT_MAX_PICTURE_PIXELS = 4096 * 4096;

export function defaultSettings(origin: string, development: boolean): AppSettings {
  const wsOrigin = origin.replace(/^http/, "ws");
  return {
    restBaseUrl: `${origin}/api/echo`,
    fileBaseUrl: `${origin}/api/file`,
    recordsUrl: `${origin}/records/`,
    imRelayUrl: `${wsOrigin}/im-relay`,
    imTransport: "auto",
    appTitle: "Murel客服",
    debugLog: development,
    maxPictureBytes: DEFAULT_MAX_PICTURE_BYTES,
    maxPicturePixels: DEFAULT_MAX_PICTURE_PIXELS,
    platformTimeZone: null,
    waitingWarnSeconds: 60,
    waitingAlertSeconds: 180,
    autoResendTries: 3,
    autoResendMinutes: 10,
  };
}

const URL_KEYS = ["restBaseUrl", "fileBaseUrl", "recordsUrl", "imRelayUrl"] as const;

/** Checks a parsed `config.json` and merges it over the defaults. */
export function parseSettings(raw: unknown, defaults: AppSettings): AppSettings {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new SettingsError(`${SETTINGS_FILE} must hold a JSON object`);
  }
  const input = raw as Record<string, unknown>;
  const settings: AppSettings = { ...defaults };
  for (const key of URL_KEYS) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== "string" || !isAbsoluteUrl(value, key === "imRelayUrl")) {
      throw new SettingsError(`${SETTINGS_FILE}: "${key}" must be an absolute address`);
    }
    settings[key] = value;
  }
  if (input.appTitle !== undefined) {
    if (typeof input.appTitle !== "string" || input.appTitle.trim() === "") {
      throw new SettingsError(`${SETTINGS_FILE}: "appTitle" must be a non-empty text`);
    }
    settings.appTitle = input.appTitle;
  }
  if (input.imTransport !== undefined) {
    if (!IM_TRANSPORT_SETTINGS.includes(input.imTransport as ImTransportSetting)) {
      throw new SettingsError(`${SETTINGS_FILE}: "imTransport" must be "auto", "tcp" or "relay"`);
    }
    settings.imTransport = input.imTransport as ImTransportSetting;
  }
  if (input.debugLog !== undefined) {
    if (typeof input.debugLog !== "boolean") {
      throw new SettingsError(`${SETTINGS_FILE}: "debugLog" must be true or false`);
    }
    settings.debugLog = input.debugLog;
  }
  for (const [key, unit] of [["maxPictureBytes", "bytes"], ["maxPicturePixels", "pixels"]] as const) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
      throw new SettingsError(`${SETTINGS_FILE}: "${key}" must be a positive whole number of ${unit}`);
    }
    settings[key] = value;
  }
  if (input.platformTimeZone !== undefined) {
    if (typeof input.platformTimeZone !== "string" || !isTimeZone(input.platformTimeZone)) {
      throw new SettingsError(`${SETTINGS_FILE}: "platformTimeZone" must be a time zone name such as "Asia/Shanghai"`);
    }
    settings.platformTimeZone = input.platformTimeZone;
  }
  for (const key of ["waitingWarnSeconds", "waitingAlertSeconds"] as const) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
      throw new SettingsError(`${SETTINGS_FILE}: "${key}" must be a number of seconds, 0 or more`);
    }
    settings[key] = value;
  }
  if (input.autoResendTries !== undefined) {
    const tries = input.autoResendTries;
    if (typeof tries !== "number" || !Number.isSafeInteger(tries) || tries < 0) {
      throw new SettingsError(`${SETTINGS_FILE}: "autoResendTries" must be a whole number, 0 or more`);
    }
    settings.autoResendTries = tries;
  }
  if (input.autoResendMinutes !== undefined) {
    const minutes = input.autoResendMinutes;
    if (typeof minutes !== "number" || !Number.isFinite(minutes) || minutes <= 0) {
      throw new SettingsError(`${SETTINGS_FILE}: "autoResendMinutes" must be a number of minutes, more than 0`);
    }
    settings.autoResendMinutes = minutes;
  }
  if (settings.waitingAlertSeconds < settings.waitingWarnSeconds) {
    throw new SettingsError(`${SETTINGS_FILE}: "waitingAlertSeconds" must not be less than "waitingWarnSeconds"`);
  }
  if (!settings.recordsUrl.endsWith("/")) {
    throw new SettingsError(`${SETTINGS_FILE}: "recordsUrl" must end with "/"`);
  }
  return settings;
}

/**
 * Which transport carries the IM connection: a phone build opens TCP to the IM server itself; a
 * web page cannot and goes through the WebSocket relay. `config.json` may force either; TCP forced
 * where no TCP socket can be opened is a deployment fault and stops the start with a message.
 */
export function chooseImTransport(setting: ImTransportSetting, canOpenTcp: boolean): "tcp" | "relay" {
  if (setting === "relay") return "relay";
  if (setting === "tcp" && !canOpenTcp) {
    throw new SettingsError(
      `${SETTINGS_FILE}: "imTransport" is "tcp", but this build cannot open TCP sockets (a browser, or a phone build without the TCP socket plugin); use "relay" or "auto"`,
    );
  }
  return canOpenTcp ? "tcp" : "relay";
}

function isAbsoluteUrl(value: string, websocket: boolean): boolean {
  try {
    const url = new URL(value);
    return websocket ? url.protocol === "ws:" || url.protocol === "wss:" : url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

let current: AppSettings | null = null;

/** Fetches and checks `config.json`; the app calls this once, first thing. */
export async function loadSettings(
  fetchFn: (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>,
  baseUrl: string,
  defaults: AppSettings,
): Promise<AppSettings> {
  let response;
  try {
    response = await fetchFn(new URL(SETTINGS_FILE, baseUrl).toString());
  } catch (error) {
    throw new SettingsError(`${SETTINGS_FILE} could not be loaded: ${String(error)}`);
  }
  if (!response.ok) {
    throw new SettingsError(`${SETTINGS_FILE} could not be loaded (HTTP ${response.status})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} is not valid JSON`);
  }
  current = parseSettings(raw, defaults);
  return current;
}

/** The settings loaded at start-up. Reading them before `loadSettings` finished is a fault. */
export function getSettings(): AppSettings {
  if (current === null) throw new SettingsError("settings read before they were loaded");
  return current;
}

/** Installs settings directly: for tests and tools that run without a `config.json`. */
export function setSettingsForTesting(settings: AppSettings | null): void {
  current = settings;
}
