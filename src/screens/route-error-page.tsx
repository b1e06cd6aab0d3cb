// The router's own page: a path that no route has, or a screen that failed
// to render.
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { PushedScreen } from './screen-kit.tsx';

/**
 * The router's page for a path that no route has (and for a screen that
 * failed to render): in German, with a way back to the feed.
 */
export function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  useEffect(() => {
    if (!notFound) console.error('Quellmoor: Ansicht fehlgeschlagen', error);
  }, [error, notFound]);
  return (
    <PushedScreen title={notFound ? 'Seite nicht gefunden' : 'Fehler'}>
      <Box
        data-testid="route-error-page"
        sx={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: '12px',
          padding: '24px',
        }}
      >
        {notFound ? (
          <SearchOff aria-hidden sx={{ fontSize: 52, color: 'text.disabled' }} />
        ) : (
          <Typography variant="titleLarge">Diese Ansicht konnte nicht angezeigt werden.</Typography>
        )}
        <Typography variant="bodyMedium" color="text.secondary" sx={{ maxWidth: 420 }}>
          {notFound
            ? 'Zu dieser Adresse gibt es in Quellmoor keine Seite.'
            : 'Bitte kehre zum Feed zurück und versuche es erneut.'}
        </Typography>
        <Button
          variant="contained"
          onClick={() => void navigate('/feed', { replace: true })}
          sx={{ mt: '8px', borderRadius: '24px', px: '24px', minHeight: 48 }}
        >
          Zum Feed
        </Button>
      </Box>
    </PushedScreen>
  );
}
