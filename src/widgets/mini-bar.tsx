// What the two one-line bars at the bottom of the main navigation share —
// the podcast's mini player and the read-aloud one: the raised surface, the
// title over its thin progress line, the close button and the play/pause
// button. They stack, so they must look like one family.
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, IconButton, LinearProgress, Paper, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The raised surface with the side safe areas and one centred row inside. */
export function MiniBarSurface({
  testId,
  minHeight,
  children,
}: {
  readonly testId: string;
  readonly minHeight: number;
  readonly children: ReactNode;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Paper
      elevation={12}
      square
      data-testid={testId}
      sx={{
        flex: '0 0 auto',
        position: 'relative',
        zIndex: 1,
        pl: 'calc(12px + env(safe-area-inset-left, 0px))',
        pr: 'calc(4px + env(safe-area-inset-right, 0px))',
        backgroundColor: scheme.surface,
        backgroundImage: 'none',
        borderTop: `1px solid ${alpha(scheme.onSurface, 0.12)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight }}>{children}</Box>
    </Paper>
  );
}

/** The title on one line, cut with an ellipsis, over a 2 px progress line (0…1). */
export function MiniBarTitle({
  title,
  fraction,
  progressLabel,
}: {
  readonly title: string;
  readonly fraction: number;
  readonly progressLabel: string;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
      <Typography
        noWrap
        sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.35, color: scheme.onSurface }}
      >
        {title}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={progressLabel}
        sx={{
          mt: '6px',
          height: 2,
          borderRadius: 1,
          backgroundColor: alpha(scheme.primary, 0.24),
          // The value moves in steps (a second, a chunk); an eased bar would lag behind it.
          '& .MuiLinearProgress-bar': { backgroundColor: scheme.primary, transition: 'none' },
        }}
      />
    </Box>
  );
}

/** The close button (icon 20 in a 48 px target); its tooltip is its accessible name. */
export function MiniBarCloseButton({
  label,
  onClick,
}: {
  readonly label: string;
  readonly onClick: () => void;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ width: 48, height: 48, color: scheme.onSurfaceVariant }}
      >
        <CloseIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

/** Play/pause (icon 34): shows pause while `playing`; the label is its tooltip and name. */
export function MiniBarPlayToggle({
  playing,
  label,
  onClick,
}: {
  readonly playing: boolean;
  readonly label: string;
  readonly onClick: () => void;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ width: 52, height: 52, color: scheme.primary }}
      >
        {playing ? <PauseIcon sx={{ fontSize: 34 }} /> : <PlayArrowIcon sx={{ fontSize: 34 }} />}
      </IconButton>
    </Tooltip>
  );
}
