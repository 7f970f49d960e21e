import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { heldThumbnailUrl, knownThumbnailUrl, thumbnailDisplayUrl } from '../../database/defect_thumbnails';

// URLs that arrive while the list scrolls are shown together in the next frame: one render for
// all the cards that got theirs, not one each.
let arrivals: (() => void)[] = [];
function inNextFrame(show: () => void): void {
  if (arrivals.length === 0) {
    requestAnimationFrame(() => {
      const now = arrivals;
      arrivals = [];
      for (const f of now) f();
    });
  }
  arrivals.push(show);
}

/**
 * A photo file drawn at the box's size from its card-size copy, as a plain image: a long list
 * never decodes full-size photos, and a card that leaves the screen gives its URL back.
 */
export function FileThumbnail({ path, width, height, label }: { path: string; width: number; height: number; label: string }) {
  // A copy another card holds is drawn in the card's first render; it is held in the effect.
  const [shown, setShown] = useState<{ path: string; url: string } | null>(() => {
    const known = path === '' ? null : knownThumbnailUrl(path);
    return known === null ? null : { path, url: known };
  });
  const [failed, setFailed] = useState<string | null>(null);
  // A reused card given another photo draws a copy some card holds at once, as a new card would.
  if (path !== '' && shown?.path !== path) {
    const known = knownThumbnailUrl(path);
    if (known !== null) setShown({ path, url: known });
  }

  useEffect(() => {
    if (path === '') return;
    let live = true;
    let release: (() => void) | null = null;
    const gone = new AbortController();
    const held = heldThumbnailUrl(path);
    if (held && held.url === shown?.url && shown.path === path) release = held.release;
    else {
      held?.release();
      thumbnailDisplayUrl(path, gone.signal).then(
        (r) => {
          if (!live) return r.release();
          release = r.release;
          inNextFrame(() => live && setShown({ path, url: r.url }));
        },
        // An unreadable file leaves the box empty.
        () => live && inNextFrame(() => live && setFailed(path)),
      );
    }
    return () => {
      live = false;
      // an abort makes an error with its stack: only a request still under way needs one
      if (release) release();
      else gone.abort();
    };
    // the URL first shown is taken over here, not followed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  const url = shown?.path === path && failed !== path ? shown.url : undefined;
  // The same image element takes the next URL (a reused card's): it is hidden until that loads.
  const img = useRef<HTMLImageElement | null>(null);
  // Its load is marked on the element itself, with no render and none of React's event dispatch
  // (a few of them every frame while the list scrolls).
  const withLoadMark = useCallback((el: HTMLImageElement | null) => {
    img.current = el;
    if (!el) return;
    const loaded = () => el.setAttribute('data-state', 'image');
    el.addEventListener('load', loaded);
    return () => {
      el.removeEventListener('load', loaded);
      img.current = null;
    };
  }, []);
  const failedHere = failed === path;
  useLayoutEffect(() => {
    const el = img.current;
    const state = failedHere ? 'failed' : 'none';
    // each change of the attribute restyles the image
    if (el && el.getAttribute('data-state') !== state) el.setAttribute('data-state', state);
  }, [url, failedHere]);
  return (
    <div className="thumb-box" style={{ width, height }}>
      {path === '' ? (
        <IonIcon icon={imageOutline} className="thumb-placeholder" role="img" aria-label="사진 없음" />
      ) : (
        <img
          ref={withLoadMark}
          className="thumb-image"
          src={url}
          alt={label}
          width={width}
          height={height}
          decoding="async"
          data-photo={path}
          onError={() => setFailed(path)}
        />
      )}
    </div>
  );
}
