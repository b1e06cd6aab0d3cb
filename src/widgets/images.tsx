// Images from the network, with a placeholder while they load and when
// they fail.
import { Box, type SvgIconProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, type ReactNode, useState } from 'react';

export interface ContentImageProps {
  readonly url?: string | null;
  readonly fit: 'cover' | 'contain';
  readonly placeholderIcon: ComponentType<SvgIconProps>;
  /** Alternative text; the image is decorative without it. */
  readonly alt?: string | null;
  /**
   * A placeholder of the caller's own instead of the icon on the
   * surface colour: given whether the image failed (or there is none) or is
   * still loading.
   */
  readonly placeholder?: ((failed: boolean) => ReactNode) | undefined;
}

/** An image from the network with a placeholder while it loads and when it fails. */
export function ContentImage(props: ContentImageProps) {
  return <ContentImageView key={props.url ?? ''} {...props} />;
}

function ContentImageView({ url, fit, placeholderIcon, alt, placeholder }: ContentImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const shown = state !== 'loaded' || !url;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {shown && placeholder ? (
        <Box data-testid="content-image-placeholder" sx={{ position: 'absolute', inset: 0 }}>
          {placeholder(state === 'failed' || !url)}
        </Box>
      ) : null}
      {shown && !placeholder ? <Placeholder icon={placeholderIcon} /> : null}
      {url && state !== 'failed' ? (
        <Box
          component="img"
          src={url}
          alt={alt ?? ''}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      ) : null}
    </Box>
  );
}

function Placeholder({ icon: Icon }: { icon: ComponentType<SvgIconProps> }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      data-testid="content-image-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: scheme.surfaceContainerHighest,
      }}
    >
      <Icon aria-hidden sx={{ color: scheme.outline, fontSize: 32 }} />
    </Box>
  );
}
