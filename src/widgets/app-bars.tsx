/// <reference types="vite/client" />
// The app bars: the branded bar of the main navigation's sections (and of
// pushed screens that lead with a back button), the plain bar of pushed
// screens, their icon actions and the brand mark. A bar's heading names the
// screen: it becomes the document title while the screen is shown, and it
// takes the focus when its screen is pushed (so it is focusable by script).
import ArrowBack from '@mui/icons-material/ArrowBack';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import {
  AppBar,
  Box,
  IconButton,
  type SvgIconProps,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ComponentType, createContext, type ReactNode, useContext, useRef } from 'react';
import { useNavigate } from 'react-router';
import brandMarkUrl from '../../assets/brand/quellmoor-mark.svg';
import { useDocumentTitle } from './document-title.ts';

/** Size of an icon button of the app bars: the 48 px touch target. */
const ICON_BUTTON_SX = { width: 48, height: 48, padding: '12px' } as const;

/**
 * The way back, inside a screen pushed on top of the main navigation: its
 * app bar then leads with a back button. Null in the main navigation.
 */
export const PushedRouteContext = createContext<(() => void) | null>(null);

export interface BrandAppBarProps {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly showSettings?: boolean;
}

export function BrandAppBar({ title, actions, showSettings = false }: BrandAppBarProps) {
  const navigate = useNavigate();
  const pop = useContext(PushedRouteContext);
  const headingRef = useRef<HTMLHeadingElement>(null);
  useDocumentTitle(title, headingRef);
  return (
    <AppBar position="static" elevation={0} sx={{ flex: '0 0 auto' }}>
      <Toolbar
        disableGutters
        // No right padding: the last button's own 12 px keep its icon off the edge.
        sx={{ height: 60, minHeight: '60px !important', pl: pop ? '4px' : '12px', pr: 0 }}
      >
        {pop ? <BackButton onClick={pop} /> : null}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', flex: '1 1 auto', minWidth: 0 }}
        >
          <BrandMark size={30} />
          <Typography
            ref={headingRef}
            component="h1"
            tabIndex={-1}
            noWrap
            sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.2, minWidth: 0 }}
          >
            {title}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
          {actions}
          {showSettings ? (
            <AppBarAction
              icon={SettingsOutlined}
              tooltip="Einstellungen"
              onClick={() => void navigate('/settings')}
            />
          ) : null}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

export interface AppBarActionProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly tooltip: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/**
 * An icon button of an app bar; its tooltip is also its accessible name. The
 * tooltip wraps the button itself (it opens on a disabled button too), so
 * the name sits on the button and on no element without a role.
 */
export function AppBarAction({ icon: Icon, tooltip, onClick, disabled }: AppBarActionProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        color="inherit"
        aria-label={tooltip}
        onClick={onClick}
        disabled={disabled}
        sx={ICON_BUTTON_SX}
      >
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/** The back button that leads a pushed screen's bar. */
export function BackButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <Tooltip title="Zurück">
      <IconButton color="inherit" aria-label="Zurück" onClick={onClick} sx={ICON_BUTTON_SX}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}

export interface PlainAppBarProps {
  readonly title: string;
  /** The document's title when it says more than the bar (an item's name); `title` otherwise. */
  readonly documentTitle?: string | undefined;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
  /** A leading button of the screen's own in place of the back button. */
  readonly leading?: ReactNode;
}

/** The plain bar of a pushed screen: the way back, the screen's title and its actions. */
export function PlainAppBar({ title, documentTitle, onBack, actions, leading }: PlainAppBarProps) {
  const headingRef = useRef<HTMLHeadingElement>(null);
  useDocumentTitle(documentTitle ?? title, headingRef);
  return (
    <AppBar position="static" elevation={0} sx={{ flex: '0 0 auto' }}>
      <Toolbar disableGutters sx={{ height: 56, minHeight: '56px !important', px: '4px' }}>
        {leading ?? <BackButton onClick={onBack} />}
        <Typography
          ref={headingRef}
          component="h1"
          tabIndex={-1}
          noWrap
          sx={{ fontSize: 20, fontWeight: 600, flex: '1 1 auto', minWidth: 0, ml: '8px' }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The brand mark, scaled into a square of `size` pixels. */
export function BrandMark({ size }: { readonly size: number }) {
  return (
    <Box
      component="img"
      src={brandMarkUrl}
      alt="Quellmoor"
      width={size}
      height={size}
      draggable={false}
      sx={{ width: size, height: size, display: 'block', flex: '0 0 auto', objectFit: 'contain' }}
    />
  );
}
