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

/** The temporary directory's path (a URI on phones). */
export async function getTempDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: "" });
  return uri.replace(/\/$/, "");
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
