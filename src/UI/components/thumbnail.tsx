import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { thumbnailDisplayUrl } from '../../database/defect_thumbnails';

/**
 * A photo file drawn at the box's size from its card-size copy, as a plain image: a long list
 * never decodes full-size photos, and a card that leaves the screen gives its URL back.
 */
export function FileThumbnail({ path, width, height, label }: { path: string; width: number; height: number; label: string }) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);

  useEffect(() => {
    if (path === '') return;
    let live = true;
    let release: (() => void) | null = null;
    const gone = new AbortController();
    thumbnailDisplayUrl(path, gone.signal).then(
      (r) => {
        if (!live) return r.release();
        release = r.release;
        setShown({ path, url: r.url });
      },
      // An unreadable file leaves the box empty.
      () => live && setFailed(path),
    );
    return () => {
      live = false;
      gone.abort();
      release?.();
    };
  }, [path]);

  const state = failed === path ? 'failed' : loaded === shown?.url && shown?.path === path ? 'image' : 'none';
  return (
    <div className="thumb-box" style={{ width, height }}>
      {path === '' ? (
        <IonIcon icon={imageOutline} className="thumb-placeholder" role="img" aria-label="사진 없음" />
      ) : (
        <img
          className="thumb-image"
          src={shown?.path === path && failed !== path ? shown.url : undefined}
          alt={label}
          width={width}
          height={height}
          decoding="async"
          data-photo={path}
          data-state={state}
          onLoad={() => setLoaded(shown?.url ?? null)}
          onError={() => setFailed(path)}
          style={{ visibility: state === 'image' ? 'visible' : 'hidden' }}
        />
      )}
    </div>
  );
}
