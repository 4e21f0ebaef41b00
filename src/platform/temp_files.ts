import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";

/**
 * The app's temporary directory (the cache directory): copies of pictures that could not be
 * uploaded wait here for a re-send, also after a restart. Names are plain file names; a name with a
 * path separator or a parent step is refused, so no caller can reach outside the directory.
 */
export class TempFileError extends Error {
  override name = "TempFileError";
}

function checkName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name) || name.includes("\0")) {
    throw new TempFileError(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

let tempDirectory: Promise<string> | null = null;

/** The temporary directory's path (a URI on phones): asked of the platform once, then kept. */
export function getTempDirectory(): Promise<string> {
  tempDirectory ??= Filesystem.getUri({ directory: Directory.Cache, path: "" }).then(({ uri }) => uri.replace(/\/$/, ""));
  // A failed look-up is asked again next time.
  tempDirectory.catch(() => (tempDirectory = null));
  return tempDirectory;
}

/** Writes a picture's bytes under `name` in the temporary directory; gives the file's URI. */
export async function writeTempFile(name: string, data: Blob): Promise<string> {
  const base64 = await blobToBase64(data);
  const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path: checkName(name), data: base64 });
  return uri;
}

/** Reads a file of the temporary directory; null when it is not there. */
export async function readTempFile(name: string, type = "application/octet-stream"): Promise<Blob | null> {
  try {
    const { data } = await Filesystem.readFile({ directory: Directory.Cache, path: checkName(name) });
    if (data instanceof Blob) return data;
    return new Blob([base64ToBytes(data) as BlobPart], { type });
  } catch (error) {
    if (error instanceof TempFileError) throw error;
    return null;
  }
}

/** Deletes a file of the temporary directory; a file that is already gone is no failure. */
export async function deleteTempFile(name: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ directory: Directory.Cache, path: checkName(name) });
  } catch (error) {
    if (error instanceof TempFileError) throw error;
  }
}

/**
 * The files the picture sender works with: picked pictures (read only) and the copies it keeps in
 * the temporary directory. Paths of kept copies are the temporary directory's path + "/" + name.
 */
export interface PictureFiles {
  tempDirectory(): Promise<string>;
  /** The bytes at `path` (a picked picture's address or a kept copy); null when nothing is there. */
  read(path: string): Promise<Blob | null>;
  /** Keeps `data` under the plain file name `name` in the temporary directory; gives its path. */
  keep(name: string, data: Blob): Promise<string>;
  /** Deletes a kept copy; a path outside the temporary directory, or a file already gone, is left alone. */
  remove(path: string): Promise<void>;
}

/** The name of a kept copy inside the temporary directory, or null for a path outside it. */
function keptName(directory: string, path: string): string | null {
  const prefix = `${directory}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return /[/\\]/.test(name) || name === "" ? null : name;
}

/**
 * The app's picture files: kept copies through the Filesystem plugin (files in the cache
 * directory on phones; IndexedDB in a browser, so they survive a reload), picked pictures through
 * their web address (a blob URL in a browser, the web view's file address on phones).
 */
export const platformPictureFiles: PictureFiles = {
  tempDirectory: getTempDirectory,

  async read(path) {
    const name = keptName(await getTempDirectory(), path);
    if (name !== null) return readTempFile(name);
    try {
      const response = await fetch(path);
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  },

  async keep(name, data) {
    await writeTempFile(name, data);
    return `${await getTempDirectory()}/${checkName(name)}`;
  },

  async remove(path) {
    const name = keptName(await getTempDirectory(), path);
    if (name !== null) await deleteTempFile(name);
  },
};

/**
 * An address an <img> can show for a picture path: a kept copy is read into an object URL in a
 * browser and turned into the web view's file address on phones; other addresses stay as they are.
 * Gives null for a kept copy that is no longer there. Object URLs are the caller's to revoke.
 */
export async function pictureDisplayUrl(path: string): Promise<string | null> {
  const directory = await getTempDirectory();
  const name = keptName(directory, path);
  if (name === null) return path;
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
  const blob = await readTempFile(name);
  return blob === null ? null : URL.createObjectURL(blob);
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
