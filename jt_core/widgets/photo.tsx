/*
 * Shows a picture in a box of fixed height, with an icon standing in until the picture has loaded
 * or for good if it cannot. One state object records the url together with its outcome, so a
 * result counts only for the url it was recorded for. Load and error events write that state, and
 * a layout effect writes it too when the image turns out to be complete already.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Icon, type IconName } from './icon';
import { px } from './color';
import styles from './blocks.module.css';

export interface JtPhotoProps {
  /**
   * Null and the empty string both mean no picture: no image element is made and the placeholder
   * stays.
   */
  url: string | null;
  /** null: as wide as the parent allows. */
  width: number | null;
  /**
   * Also sizes the placeholder icon, at 0.4 of the height: 100 gives an icon of 40.
   */
  height: number;
  radius?: number;
  icon: IconName;
  alt?: string;
}

export function JtPhoto({ url, width, height, radius = 0, icon, alt = '' }: JtPhotoProps) {
  // Keyed by url so that a new picture starts again from the placeholder.
  const [state, setState] = useState<{ url: string | null; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // When the url has changed, this very render already uses the fresh state, so the new picture is
  // never treated as loaded or failed on the old one's account.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  // Setting state while rendering settles after one more pass, because the stored url then equals
  // the prop and `current` is `state` itself.
  if (current !== state) setState(current);
  // A failure removes the image element, so the same url is not tried again while this component
  // stays mounted.
  const showImage = !!url && !current.failed;
  // A picture the browser already holds is shown in the frame that draws it, not one load event later.
  const picture = useRef<HTMLImageElement>(null);
  // Runs after every render, so it also covers a changed url. The `loaded` check stops it from
  // setting state endlessly.
  useLayoutEffect(() => {
    const img = picture.current;
    // A broken image also reports `complete`, so a natural width above 0 is needed to tell a
    // decoded picture from a failed one.
    if (!current.loaded && img?.complete && img.naturalWidth > 0)
      setState({ url, loaded: true, failed: false });
  });

  // Placeholder and image are both present while loading, since the browser needs the element to
  // fetch it. Keying the image by url gives a new picture a new element instead of reusing the old
  // one with its finished state.
  return (
    <div
      data-testid="jt-photo"
      class={styles.photo}
      style={{
        width: width == null ? '100%' : px(width),
        height: px(height),
        borderRadius: radius ? px(radius) : undefined,
      }}
    >
      {!current.loaded && (
        <div data-part="placeholder" class={styles.placeholder}>
          <Icon name={icon} size={0.4 * height} />
        </div>
      )}
      {showImage && (
        <img
          key={url}
          ref={picture}
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          width={width == null ? undefined : Math.round(width)}
          height={Math.round(height)}
          class={current.loaded ? styles.picture : `${styles.picture} ${styles.pictureLoading}`}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </div>
  );
}
