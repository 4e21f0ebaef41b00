import { useEffect, useState } from "react";
import { localFileUrl } from "../../platform/local_file_url";
import { pictureDisplayUrl } from "../../platform/temp_files";
import { UrlUtils } from "../utilities/url_utils";

/**
 * What an <img> loads for a picture address. Network and blob addresses load as they are; a copy
 * kept in the temporary directory is read first (in a browser it lives in IndexedDB, so it gets an
 * object URL, revoked when the picture goes), which gives null until it is ready. A copy that is
 * gone gives its file address, which fails to load like any broken picture.
 */
export function usePictureSource(address: string): string | null {
  const direct = address === "" || UrlUtils.isURL(address) ? address : null;
  const [resolved, setResolved] = useState<{ address: string; source: string } | null>(null);
  useEffect(() => {
    if (direct !== null) return;
    let cancelled = false;
    let objectUrl: string | null = null;
    const settle = (url: string | null) => {
      const source = url === null || url === address ? localFileUrl(address) : url;
      if (source.startsWith("blob:")) objectUrl = source;
      if (cancelled) {
        if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
        return;
      }
      setResolved({ address, source });
    };
    pictureDisplayUrl(address).then(settle, () => settle(null));
    return () => {
      cancelled = true;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [address, direct]);
  if (direct !== null) return direct;
  return resolved?.address === address ? resolved.source : null;
}
