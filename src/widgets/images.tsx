// Images from the network, with a placeholder while they load and when
// they fail.
import { Box, type SvgIconProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, useState } from 'react';

export interface ContentImageProps {
  readonly url?: string | null;
  readonly fit: 'cover' | 'contain';
  readonly placeholderIcon: ComponentType<SvgIconProps>;
  /** Alternative text; the image is decorative without it. */
  readonly alt?: string | null;
}

/** An image from the network with a placeholder while it loads and when it fails. */
export function ContentImage({ url, fit, placeholderIcon, alt }: ContentImageProps) {
  return (
    <ContentImageView
      key={url ?? ''}
      url={url}
      fit={fit}
      placeholderIcon={placeholderIcon}
      alt={alt}
    />
  );
}

function ContentImageView({ url, fit, placeholderIcon, alt }: ContentImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {state !== 'loaded' || !url ? <Placeholder icon={placeholderIcon} /> : null}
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
