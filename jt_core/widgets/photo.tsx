import { useState } from 'preact/hooks';
import { Icon, type IconName } from './icon';
import { colorCss, px } from './color';

export interface JtPhotoProps {
  url: string | null;
  /** null: as wide as the parent allows. */
  width: number | null;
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
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);
  const showImage = !!url && !current.failed;

  return (
    <div
      data-testid="jt-photo"
      style={{
        position: 'relative',
        flex: 'none',
        width: width == null ? '100%' : px(width),
        height: px(height),
        borderRadius: px(radius),
        overflow: 'hidden',
        background: colorCss(0xfff3eadf),
      }}
    >
      {!current.loaded && (
        <div
          data-part="placeholder"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={icon} size={0.4 * height} color={0xff7a6f7d} />
        </div>
      )}
      {showImage && (
        <img
          key={url}
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          width={width == null ? undefined : Math.round(width)}
          height={Math.round(height)}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: current.loaded ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
