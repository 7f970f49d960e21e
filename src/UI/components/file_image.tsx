/*
 * Turns a file path into a display URL, draws it, and releases the URL when the path changes or
 * the image unmounts. Both states carry the path they belong to, so a result for an earlier path
 * is not drawn for the current one.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { fileDisplayUrl } from '../../platform/files';
import { debugLog } from '../../platform/debug_log';

/** An image read from a file by full path; shows nothing when the file is missing or does not decode. */
export function FileImage({ path, alt, style, className }: { path: string; alt: string; style?: CSSProperties; className?: string }) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  useEffect(() => {
    if (path === '') return;
    let release: (() => void) | null = null;
    let live = true;
    fileDisplayUrl(path, 'image/jpeg').then(
      (r) => {
        // The cleanup has already run with release still null, so a late URL must be released
        // here.
        if (!live) return r.release();
        release = r.release;
        setShown({ path, url: r.url });
      },
      (e: unknown) => {
        debugLog(`image ${path}: ${e instanceof Error ? e.message : String(e)}`);
        if (live) setBroken(path);
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);

  if (path === '' || broken === path || shown?.path !== path) return null;
  return <img src={shown.url} alt={alt} style={style} className={className} onError={() => setBroken(path)} />;
}
