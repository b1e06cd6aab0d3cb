// The read-aloud controls: the block on an article's page that starts
// reading it and, while it is read, shows and steers it; and the one-line
// bar at the bottom of the main navigation while any article is read.
// Neither keeps state of its own: both follow the read-aloud service.
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import {
  Box,
  Button,
  IconButton,
  LinearProgress,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import {
  type TtsService,
  type TtsState,
  ttsServiceProvider,
  ttsSupportedProvider,
} from '../tts/tts-service.ts';
import {
  MiniBarCloseButton,
  MiniBarPlayToggle,
  MiniBarSurface,
  MiniBarTitle,
} from './mini-bar.tsx';

/** The selector's three speeds and their labels. */
const _SPEEDS: readonly { readonly value: number; readonly label: string }[] = [
  { value: 0.8, label: '0,8×' },
  { value: 1.0, label: '1,0×' },
  { value: 1.2, label: '1,2×' },
];

function _isActive(state: TtsState): boolean {
  return state.status === 'initializing' || state.status === 'playing' || state.status === 'paused';
}

function _fraction(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** Whether the platform can read aloud; false until it has said so. */
function useTtsSupported(): boolean {
  const supported = useAtomValue(ttsSupportedProvider);
  return supported.state === 'hasData' && supported.data;
}

function useTts(): { readonly state: TtsState; readonly service: TtsService } {
  return {
    state: useAtomValue(ttsServiceProvider),
    service: useAtomValue(ttsServiceProvider.notifier),
  };
}

/** Runs a service operation from a button; the service never fails to its caller. */
function _run(operation: Promise<void>): void {
  operation.catch(() => {});
}

export interface TtsArticleControlsProps {
  /** "advisory:" + id or "blog:" + slug. */
  readonly articleKey: string;
  readonly title: string;
  /** The prepared speech text. */
  readonly text: string;
}

/** Read-aloud of one article: its button, or while it is read its block. */
export function TtsArticleControls(props: TtsArticleControlsProps) {
  if (!useTtsSupported()) return null;
  return <ArticleReadAloud {...props} />;
}

function ArticleReadAloud({ articleKey, title, text }: TtsArticleControlsProps) {
  const { state, service } = useTts();
  const scheme = useTheme().quellmoor.scheme;
  const own = state.articleKey === articleKey;
  if (!own || !_isActive(state)) {
    const error = own && state.status === 'error' ? state.error : null;
    return (
      <Box sx={{ my: '12px' }} data-testid="tts-article-controls">
        <Button
          variant="outlined"
          startIcon={<RecordVoiceOverIcon />}
          onClick={() => _run(service.startArticle(articleKey, text, title))}
        >
          Artikel vorlesen
        </Button>
        {error ? (
          <Typography role="alert" sx={{ mt: '6px', fontSize: 12, color: scheme.error }}>
            {error}
          </Typography>
        ) : null}
      </Box>
    );
  }
  const statusText =
    state.status === 'initializing'
      ? 'Sprachausgabe wird vorbereitet …'
      : state.status === 'playing'
        ? 'Vorlesen läuft'
        : 'Pausiert';
  // The tooltips open upwards: below the buttons lies the speed selector.
  const selected = _SPEEDS.find((speed) => speed.value === state.speed)?.value ?? null;
  return (
    <Box
      data-testid="tts-article-controls"
      role="group"
      aria-label="Vorlesen"
      sx={{
        my: '12px',
        p: '10px 12px',
        borderRadius: '12px',
        border: `1px solid ${alpha(scheme.onSurface, 0.16)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <RecordVoiceOverIcon sx={{ fontSize: 20, color: scheme.primary }} />
        <Typography
          role="status"
          sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600, color: scheme.onSurface }}
        >
          {statusText}
        </Typography>
        <Tooltip title="Vorlesen beenden" placement="top">
          <IconButton aria-label="Vorlesen beenden" onClick={() => _run(service.stop())}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        {state.status === 'playing' ? (
          <Tooltip title="Pausieren" placement="top">
            <IconButton aria-label="Pausieren" onClick={() => _run(service.pause())}>
              <PauseIcon />
            </IconButton>
          </Tooltip>
        ) : null}
        {state.status === 'paused' ? (
          <Tooltip title="Fortsetzen" placement="top">
            <IconButton aria-label="Fortsetzen" onClick={() => _run(service.resume())}>
              <PlayArrowIcon />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {state.length > 0 ? (
        <LinearProgress
          variant="determinate"
          value={_fraction(state.progress) * 100}
          aria-label="Vorlesefortschritt"
          sx={{
            my: '8px',
            height: 3,
            borderRadius: 1,
            backgroundColor: alpha(scheme.primary, 0.24),
            '& .MuiLinearProgress-bar': { backgroundColor: scheme.primary },
          }}
        />
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
        <Typography
          noWrap
          sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 13, color: scheme.onSurfaceVariant }}
        >
          {state.language !== '' ? `Stimme: ${state.language}` : ''}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={selected}
          aria-label="Sprechtempo"
          onChange={(_event, value: number | null) => {
            if (value !== null) _run(service.setSpeed(value));
          }}
        >
          {_SPEEDS.map((speed) => (
            <ToggleButton key={speed.label} value={speed.value} sx={{ px: '10px', py: '2px' }}>
              {speed.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

/** The bar at the bottom of the main navigation while an article is read. */
export function TtsMiniPlayer() {
  // Where nothing can read aloud, nothing can be being read.
  if (!useTtsSupported()) return null;
  return <TtsMiniPlayerBar />;
}

function TtsMiniPlayerBar() {
  const { state, service } = useTts();
  const scheme = useTheme().quellmoor.scheme;
  if (!_isActive(state)) return null;
  const playing = state.status === 'playing';
  const toggle = playing ? 'Pausieren' : 'Fortsetzen';
  return (
    <MiniBarSurface testId="tts-mini-player" minHeight={56}>
      <RecordVoiceOverIcon sx={{ fontSize: 28, color: scheme.primary }} />
      <MiniBarTitle
        title={state.title}
        fraction={_fraction(state.progress)}
        progressLabel="Vorlesefortschritt"
      />
      <MiniBarCloseButton label="Vorlesen beenden" onClick={() => _run(service.stop())} />
      {state.status === 'initializing' ? null : (
        <MiniBarPlayToggle
          playing={playing}
          label={toggle}
          onClick={() => _run(playing ? service.pause() : service.resume())}
        />
      )}
    </MiniBarSurface>
  );
}
