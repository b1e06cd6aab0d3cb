// The states a screen shows instead of its content: the skeleton while it
// loads, and the empty state (also used for errors) with its optional action.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';

/** A skeleton of six placeholder cards while a list loads. */
export function LoadingContent() {
  const scheme = useTheme().quellmoor.scheme;
  const variant = useTheme().quellmoor.variant;
  const cards: ReactNode[] = [];
  for (let i = 0; i < 6; i++) {
    cards.push(
      <Box
        key={i}
        sx={{
          margin: '6px 16px',
          padding: '16px',
          borderRadius: '10px',
          border: `1px solid ${variant.card.border}`,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <Bar width="38%" height={10} color={scheme.surfaceContainerHighest} />
        <Bar width="88%" height={14} color={scheme.surfaceContainerHighest} />
        <Bar width="64%" height={12} color={scheme.surfaceContainerHighest} />
      </Box>,
    );
  }
  return (
    <Box
      aria-busy="true"
      data-testid="loading-content"
      sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', paddingTop: '6px' }}
    >
      {cards}
    </Box>
  );
}

function Bar({ width, height, color }: { width: string; height: number; color: string }) {
  return <Box sx={{ width, height, borderRadius: '6px', backgroundColor: color }} />;
}

/** Pages loaded of a run, as far as it has come. */
export interface PagesProgress {
  readonly pagesDone: number;
  readonly pagesTotal: number;
}

/** The line an empty list shows while the first sync fills the store. */
export function firstSyncText({ pagesDone, pagesTotal }: PagesProgress): string {
  return `Erster Sync: ${pagesDone} von ${pagesTotal} Seiten`;
}

/** A button of an empty state other than "Synchronisieren". */
export interface EmptyContentAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}

export interface EmptyContentProps {
  readonly title: string;
  readonly message: string;
  /** Shows "Synchronisieren", which runs this. */
  readonly onAction?: (() => void) | undefined;
  /** A button of its own instead of "Synchronisieren". */
  readonly action?: EmptyContentAction | undefined;
  /** The picture above the title; an inbox unless given. */
  readonly icon?: ComponentType<SvgIconProps> | undefined;
  /** For tests; "empty-content" unless given. */
  readonly testId?: string | undefined;
  /** While the first sync runs: how far it is, in place of the message. */
  readonly progress?: PagesProgress | null | undefined;
}

export function EmptyContent({
  title,
  message,
  onAction,
  action,
  icon: Icon = InboxOutlined,
  testId = 'empty-content',
  progress,
}: EmptyContentProps) {
  const scheme = useTheme().quellmoor.scheme;
  const button =
    action ??
    (onAction ? { label: 'Synchronisieren', icon: <RefreshIcon />, onClick: onAction } : null);
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '24px',
        gap: '10px',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 52, color: scheme.outline }} />
      <Typography variant="titleLarge" sx={{ color: scheme.onSurface }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, maxWidth: 420 }}>
        {progress ? firstSyncText(progress) : message}
      </Typography>
      {progress ? (
        <LinearProgress
          variant="determinate"
          aria-label="Erster Sync"
          value={
            progress.pagesTotal > 0
              ? Math.round((100 * progress.pagesDone) / progress.pagesTotal)
              : 0
          }
          sx={{ width: 'min(240px, 70%)', borderRadius: '2px' }}
        />
      ) : null}
      {button ? (
        <Button
          variant="contained"
          startIcon={button.icon}
          onClick={button.onClick}
          sx={{ mt: '8px', borderRadius: '24px', px: '24px', minHeight: 48 }}
        >
          {button.label}
        </Button>
      ) : null}
    </Box>
  );
}
