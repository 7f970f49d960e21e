import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { fileDisplayUrl } from '../../platform/files';

/**
 * A photo file drawn at the box's size. The bitmap is decoded scaled down, so a long list
 * of phone photos keeps small bitmaps instead of full-size ones.
 */
export function FileThumbnail({ path, width, height, label }: { path: string; width: number; height: number; label: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [shown, setShown] = useState<'none' | 'image' | 'failed'>('none');

  useEffect(() => {
    if (path === '') return;
    let cancelled = false;
    let release = () => {};
    void (async () => {
      try {
        const file = await fileDisplayUrl(path);
        release = file.release;
        if (cancelled) return release();
        const blob = await (await fetch(file.url)).blob();
        release();
        const scale = window.devicePixelRatio || 1;
        const w = Math.max(1, Math.round(width * scale));
        const h = Math.max(1, Math.round(height * scale));
        // Only the width is given, so the decoder keeps the photo's proportions.
        let bitmap = await createImageBitmap(blob, { resizeWidth: w, resizeQuality: 'medium' });
        if (bitmap.height + 1 < h) {
          // A wide photo: decode by height instead so it still covers the box (a pixel of rounding is fine).
          bitmap.close();
          bitmap = await createImageBitmap(blob, { resizeHeight: h, resizeQuality: 'medium' });
        }
        const c = canvas.current;
        if (cancelled || !c) return bitmap.close();
        c.width = w;
        c.height = h;
        // Centred and cropped to the box.
        c.getContext('2d')?.drawImage(bitmap, (w - bitmap.width) / 2, (h - bitmap.height) / 2);
        c.dataset.decoded = `${bitmap.width}x${bitmap.height}`;
        bitmap.close();
        setShown('image');
      } catch {
        // An unreadable file leaves the box empty.
        if (!cancelled) setShown('failed');
      }
    })();
    return () => {
      cancelled = true;
      release();
    };
  }, [path, width, height]);

  return (
    <div className="thumb-box" style={{ width, height }}>
      {path === '' ? (
        <IonIcon icon={imageOutline} className="thumb-placeholder" role="img" aria-label="사진 없음" />
      ) : (
        <canvas
          ref={canvas}
          role="img"
          aria-label={label}
          data-photo={path}
          data-state={shown}
          style={{ width, height, visibility: shown === 'image' ? 'visible' : 'hidden' }}
        />
      )}
    </div>
  );
}
