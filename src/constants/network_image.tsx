// A picture from a link: a grey box while it loads, when it fails and when the link is empty.
import { useState, type ReactNode } from 'react';
import { colors } from './colors.ts';

export interface NetworkImageProps {
  src: string;
  /**
   * A number is logical pixels; a text is any CSS length ("100%"). Without one, `className` sizes,
   * rounds and colours the box from the style sheet (cells of a long grid then share their style).
   */
  width?: number | string;
  height?: number | string;
  radius?: number;
  className?: string;
}

export function NetworkImage({
  src,
  width,
  height = 46,
  radius = 100,
  className,
}: NetworkImageProps): ReactNode {
  // Keyed by the link, so a reused cell showing another picture starts grey again.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showImage = src !== '' && failed !== src;
  return (
    <div
      className={className ? `network-image ${className}` : 'network-image'}
      data-state={src === '' || failed === src ? 'failed' : loaded === src ? 'loaded' : 'loading'}
      style={
        width === undefined
          ? undefined
          : { width, height, borderRadius: radius, backgroundColor: colors.grey }
      }
    >
      {showImage && (
        <img
          key={src}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
    </div>
  );
}

export const customProfileNetworkImage = (
  image: string,
  width: number | string,
  { height = 46, radius = 100 }: { height?: number | string; radius?: number } = {},
): ReactNode => <NetworkImage src={image} width={width} height={height} radius={radius} />;
