// The settings, pushed on top of the main navigation: everything the user
// can configure, and an overview of what is stored on the device with the
// two destructive actions behind a question. The screen keeps no state of
// its own: every value comes from a provider, every change goes through a
// controller or service, and every message waits for its await only while
// the screen is still shown.
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import DownloadDone from '@mui/icons-material/DownloadDone';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import Schedule from '@mui/icons-material/Schedule';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import Wifi from '@mui/icons-material/Wifi';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  ListItemButton,
  type SvgIconProps,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type Atom, atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, type ReactNode, useId } from 'react';
import { useNavigate } from 'react-router';
import { useNavigatorKey } from '../app-frame.tsx';
import type { ConfirmDialog } from '../data/notification-onboarding.ts';
import { type FeedApiName, FeedKind } from '../models/api-models.ts';
import { contentListProvider } from '../state/content-lists.ts';
import { AsyncValue } from '../state/provider-kit.ts';
import {
  downloadServiceProvider,
  downloadsProvider,
  notificationServiceProvider,
} from '../state/services.ts';
import { settingsProvider, type ThemeMode } from '../state/settings.ts';
import { syncControllerProvider } from '../state/sync-controller.ts';
import { BrandAppBar } from '../widgets/app-bars.tsx';
import { formatDateTime } from '../widgets/format.ts';
import { useShowMessage } from '../widgets/snackbar.tsx';
import { SyncStrip, useSync } from '../widgets/sync-strip.tsx';
import { ScreenMain } from './screen-kit.tsx';
import {
  type DownloadsSummary,
  downloadsSummary,
  downloadsSummarySubtitle,
  downloadsSummaryTitle,
  notificationSubtitle,
  type StoredCounts,
  storedCountsText,
} from './settings-overview.ts';

// ---------------------------------------------------------------------------
// Texts

export const PERMISSION_REFUSED_MESSAGE =
  'Benachrichtigungen wurden nicht erlaubt. Die Einstellung bleibt aus.';
/**
 * Shown after the awaited deletion has resolved, so it reports a finished action, not a started
 * one.
 */
export const DOWNLOADS_DELETED_MESSAGE = 'Alle Downloads gelöscht';
export const CONTENT_DELETED_MESSAGE = 'Lokale Inhalte gelöscht';

/**
 * Asked before the download service is called. The freeze is shallow, which is enough here because
 * each field is a string.
 */
export const deleteAllDownloadsDialog: ConfirmDialog = Object.freeze({
  title: 'Alle Downloads löschen?',
  text: 'Alle heruntergeladenen Episoden werden vom Gerät entfernt. Streaming bleibt möglich.',
  cancelLabel: 'Abbrechen',
  confirmLabel: 'Alle löschen',
});

export const deleteContentDialog: ConfirmDialog = Object.freeze({
  title: 'Lokale Inhalte löschen?',
  text: 'Gespeicherte Feeds werden entfernt. Erneutes Laden benötigt eine Internetverbindung.',
  cancelLabel: 'Abbrechen',
  confirmLabel: 'Löschen',
});

/**
 * The order is the order of the buttons from left to right. The type rejects a mode that does not
 * exist, but it does not notice one that is missing from this list.
 */
const _themeSegments: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'System' },
  { mode: 'dark', label: 'Dunkel' },
  { mode: 'light', label: 'Hell' },
];

// ---------------------------------------------------------------------------
// What the screen derives from the providers

/** The lengths of the eight live lists; a list without a value yet counts 0. */
const _storedCounts: Atom<StoredCounts> = atom((get) => {
  // The cast claims a full record while the object is still empty. It becomes true only through
  // the loop below, so that loop must reach each `FeedApiName`; a skipped one would appear as
  // "undefined" in the texts.
  const counts = {} as Record<FeedApiName, number>;
  // Each `get` in the loop makes that kind's list a dependency of this atom, so a change in one
  // list recomputes the counts. No kind is passed over conditionally, which keeps the set of
  // dependencies the same on each run.
  for (const kind of FeedKind.values) {
    // The 0 covers two cases that look alike on the screen: a list that is there but empty, and
    // one that has no value yet.
    counts[kind.apiName] = AsyncValue.valueOf(get(contentListProvider(kind)))?.length ?? 0;
  }
  // A new object on each run. Jotai compares values by identity, so readers are notified after a
  // recomputation even when the eight numbers are unchanged.
  return counts;
});

/**
 * A missing value is passed on as undefined, which the summary turns into zero downloads with
 * `any` false. The screen then shows "0 Episoden · 0 B" and leaves out the entry that deletes all
 * downloads.
 */
const _downloadsSummary: Atom<DownloadsSummary> = atom((get) =>
  downloadsSummary(AsyncValue.valueOf(get(downloadsProvider))),
);

// ---------------------------------------------------------------------------
// Pieces of the list

/** A section heading: small bold capitals in primary with wide letter spacing. */
export function SettingsSectionHeading({ text }: { readonly text: string }) {
  const scheme = useTheme().quellmoor.scheme;
  // The capitals are made in the text itself and not by CSS, so the heading's content really is
  // "DARSTELLUNG". The lists below carry the same words in normal case as their label, so the two
  // strings differ when looked up.
  return (
    <Typography
      component="h2"
      sx={{
        color: scheme.primary,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.12em',
        padding: '20px 16px 8px',
      }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

/**
 * Shared by the three kinds of entry below. They take these fields as their own props and hand
 * them on to `EntryTexts`, so a new field here reaches all of them.
 */
interface _EntryTexts {
  /**
   * The component and not a finished element, so `EntryTexts` can set colour and size behaviour
   * itself. Without one, as in the feed checkboxes, the title starts at the row's left padding.
   */
  readonly icon?: ComponentType<SvgIconProps> | undefined;
  /**
   * Falls back to the muted colour of the scheme; the two delete entries pass the error colour.
   */
  readonly iconColor?: string | undefined;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /**
   * Both ids are set by entries whose control has to point at these texts. `InfoEntry` has no
   * control, and its callers leave them out.
   */
  readonly titleId?: string | undefined;
  readonly subtitleId?: string | undefined;
  /** A smaller title, for one that runs over several lines. */
  readonly dense?: boolean | undefined;
}

/**
 * Makes the row a flex container, which the icon, the texts and the control at the end rely on.
 * `ActionEntry` and `ToggleEntry` spread it and add a cursor, so it has to stay a plain object.
 * `as const` keeps values such as 'left' as literal types, which the typing of `sx` needs.
 */
const _entrySx = {
  display: 'flex',
  alignItems: 'center',
  gap: '16px',
  minHeight: 56,
  padding: '8px 16px',
  textAlign: 'left',
} as const;

/** Icon, title and subtitle of an entry. */
function EntryTexts({
  icon: Icon,
  iconColor,
  title,
  subtitle,
  titleId,
  subtitleId,
  dense = false,
}: _EntryTexts) {
  const scheme = useTheme().quellmoor.scheme;
  // A fragment and not a box, so icon and texts become direct flex children of the row and its gap
  // falls between them. `minWidth: 0` lets long texts shrink and wrap instead of pushing a switch
  // or chevron out of the row. `pre-line` turns the line feeds of the stored counts into three
  // visible lines. An empty subtitle renders no element, just like a missing one.
  return (
    <>
      {Icon ? (
        <Icon aria-hidden sx={{ color: iconColor ?? scheme.onSurfaceVariant, flex: '0 0 auto' }} />
      ) : null}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography
          id={titleId}
          component="span"
          sx={{
            display: 'block',
            fontSize: dense ? 14 : 16,
            lineHeight: dense ? 1.5 : 1.4,
            color: scheme.onSurface,
            whiteSpace: 'pre-line',
          }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography
            id={subtitleId}
            component="span"
            variant="bodySmall"
            sx={{ display: 'block', color: scheme.onSurfaceVariant, mt: '2px' }}
          >
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </>
  );
}

/** An entry that only tells something. */
function InfoEntry(props: _EntryTexts) {
  // The role needs a parent with the role list, so entries belong inside an `EntryList`, even when
  // there is only one.
  return (
    <Box role="listitem" sx={_entrySx}>
      <EntryTexts {...props} />
    </Box>
  );
}

/** An entry that does something on a tap; `trailing` at its end (a chevron, a spinner). */
function ActionEntry({
  onClick,
  trailing,
  busy = false,
  ...texts
}: _EntryTexts & {
  /**
   * Returns nothing, so callers with asynchronous work discard the promise with `void`; the entry
   * itself does not wait for it.
   */
  readonly onClick: () => void;
  /**
   * Placed after the texts, which take up the free width, so it ends up at the right edge. It
   * should not shrink, which is why the chevron and the spinner set their own flex value.
   */
  readonly trailing?: ReactNode;
  /** Shown as it is but ignores taps meanwhile. */
  readonly busy?: boolean;
}) {
  // Named by its title alone; the subtitle describes it.
  const titleId = useId();
  // `useId` gives each mounted entry its own pair of ids, so several entries on the screen never
  // point at each other's texts.
  const subtitleId = useId();
  // The list item is a box around the button, because one element cannot carry both roles. While
  // busy, the handler is removed instead of setting `disabled`, which keeps the row focusable and
  // free of the greyed look. `busy || undefined` drops the aria attributes altogether when false.
  // The description is tied to the subtitle being there, since its id exists only then; the
  // licences entry has none.
  return (
    <Box role="listitem">
      <ListItemButton
        onClick={busy ? undefined : onClick}
        aria-labelledby={titleId}
        aria-describedby={texts.subtitle ? subtitleId : undefined}
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        sx={{ ..._entrySx, cursor: busy ? 'default' : 'pointer' }}
      >
        <EntryTexts {...texts} titleId={titleId} subtitleId={subtitleId} />
        {trailing}
      </ListItemButton>
    </Box>
  );
}

/** An entry with a switch or a checkbox: the whole row toggles it, the title names it. */
function ToggleEntry({
  kind,
  checked,
  onChange,
  ...texts
}: _EntryTexts & {
  /**
   * Chooses the look of the control; label, ids and handling are the same for both.
   */
  readonly kind: 'switch' | 'checkbox';
  /**
   * The control is a controlled one: a tap only reports the wish, and the picture changes when the
   * caller passes a new value. If the permission is refused, nothing is stored and the switch
   * therefore stays off.
   */
  readonly checked: boolean;
  /**
   * Gets the value asked for, not the current one: tapping a switch that is off calls it with
   * true.
   */
  readonly onChange: (checked: boolean) => void;
}) {
  const titleId = useId();
  const subtitleId = useId();
  // Handed over through the input slot so that the attributes sit on the native input, the element
  // that takes the focus, and not on the wrapper around it. The surrounding label would otherwise
  // name the control by title and subtitle together; `aria-labelledby` takes precedence and limits
  // the name to the title.
  const input = {
    'aria-labelledby': titleId,
    ...(texts.subtitle ? { 'aria-describedby': subtitleId } : {}),
  };
  const control =
    kind === 'switch' ? (
      <Switch
        edge="end"
        checked={checked}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input }}
      />
    ) : (
      <Checkbox
        edge="end"
        checked={checked}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input }}
      />
    );
  // The label element wraps texts and control, so the browser passes a click anywhere in the row
  // on to the input. The row needs no click handler of its own, and adding one that toggles would
  // change the value twice for one tap.
  return (
    <Box role="listitem">
      <Box component="label" sx={{ ..._entrySx, cursor: 'pointer' }}>
        <EntryTexts {...texts} titleId={titleId} subtitleId={subtitleId} />
        <Box sx={{ flex: '0 0 auto' }}>{control}</Box>
      </Box>
    </Box>
  );
}

/**
 * Sets the role on a box, matching the list item role of the entries. The label names the list for
 * assistive technology and is not visible; the section heading is a separate element.
 */
function EntryList({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box role="list" aria-label={label}>
      {children}
    </Box>
  );
}

function Chevron() {
  const scheme = useTheme().quellmoor.scheme;
  // Hidden from assistive technology because it is decoration; the entry's title already names the
  // action.
  return <ChevronRight aria-hidden sx={{ color: scheme.onSurfaceVariant, flex: '0 0 auto' }} />;
}

// ---------------------------------------------------------------------------
// The screen

export function SettingsScreen() {
  // Subscribes the screen, so a setting changed through the controller comes back here and redraws
  // the controls.
  const settings = useAtomValue(settingsProvider);
  const controller = useAtomValue(settingsProvider.notifier);
  const syncStatus = useAtomValue(syncControllerProvider);
  const counts = useAtomValue(_storedCounts);
  const downloads = useAtomValue(_downloadsSummary);
  // Lets the handlers below fetch a service at the moment of the tap, without subscribing the
  // screen to it.
  const store = useStore();
  const sync = useSync();
  const navigate = useNavigate();
  const navigatorKey = useNavigatorKey();
  const showMessage = useShowMessage();
  const scheme = useTheme().quellmoor.scheme;

  // Only an explicit true is a yes. If there is no navigator at the moment, the optional call
  // gives undefined, which counts as a no, so nothing is deleted without an answer.
  const confirm = async (dialog: ConfirmDialog): Promise<boolean> =>
    (await navigatorKey.current?.showConfirmDialog(dialog)) === true;

  // Switching on asks for the permission first and stores the setting only after it is granted;
  // switching off skips the question and goes straight to storing. With the order reversed, the
  // setting could be on while the platform refuses to show anything.
  const setNotifications = async (value: boolean) => {
    if (value) {
      // Starts as false so that a request that throws ends in the same branch as a refusal.
      let granted = false;
      try {
        granted = await store.get(notificationServiceProvider).requestPermission();
      } catch {
        // A request the platform could not make is no permission.
      }
      // Returning before the controller is called leaves the stored setting as it was, so the
      // switch stays off and the list of feeds stays hidden.
      if (!granted) {
        showMessage(PERMISSION_REFUSED_MESSAGE);
        return;
      }
    }
    await controller.setContentNotifications(value);
  };

  const deleteAllDownloads = async () => {
    // The question comes before the service is touched, so a cancelled dialog leaves running
    // downloads and files alone and shows no message.
    if (!(await confirm(deleteAllDownloadsDialog))) return;
    // The message depends on this await: if the deletion rejects, the function ends here and no
    // success is reported.
    await store.get(downloadServiceProvider).deleteAll();
    showMessage(DOWNLOADS_DELETED_MESSAGE);
  };

  const deleteContent = async () => {
    if (!(await confirm(deleteContentDialog))) return;
    // Goes through the sync controller, not through the lists. The counts on this screen are not
    // reset by hand; they follow from the list providers they are derived from.
    await store.get(syncControllerProvider.notifier).clear();
    showMessage(CONTENT_DELETED_MESSAGE);
  };

  // The app bar and the sync strip lie outside the scrolling box, so they stay in place while the
  // sections move. `minHeight: 0` on the flex boxes lets them become smaller than their content;
  // without it the content could stretch the column instead of scrolling. Three parts appear only
  // on a condition: the feed checkboxes while notifications are on, the last check once there is a
  // time for it, and the deletion of downloads while there is one in whatever state.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BrandAppBar title="Einstellungen" />
      <ScreenMain>
        <SyncStrip />
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: '24px' }}>
          <SettingsSectionHeading text="Darstellung" />
          <Box sx={{ px: '16px' }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={settings.themeMode}
              onChange={(_event, mode: ThemeMode | null) => {
                // An exclusive group reports null when the selected button is tapped again.
                // Ignoring that keeps one mode selected at all times, where passing it on would
                // store a mode that does not exist.
                if (mode !== null) void controller.setThemeMode(mode);
              }}
              aria-label="Darstellung"
              sx={{ borderRadius: '20px' }}
            >
              {_themeSegments.map(({ mode, label }) => (
                <ToggleButton
                  key={mode}
                  value={mode}
                  sx={{
                    textTransform: 'none',
                    gap: '6px',
                    minHeight: 48,
                    color: scheme.onSurface,
                    borderColor: scheme.outline,
                    '&.Mui-selected': {
                      color: scheme.onPrimaryContainer,
                      backgroundColor: scheme.primaryContainer,
                    },
                    '&.Mui-selected:hover': { backgroundColor: scheme.primaryContainer },
                  }}
                >
                  {settings.themeMode === mode ? <Check sx={{ fontSize: 18 }} /> : null}
                  {label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>

          <Divider sx={{ mt: '16px' }} />
          <SettingsSectionHeading text="Synchronisierung" />
          <EntryList label="Synchronisierung">
            <ActionEntry
              icon={CloudSyncOutlined}
              title="Jetzt synchronisieren"
              subtitle="Bedingter GET auf updates.json, danach vollständige geänderte Feeds"
              busy={syncStatus.syncing}
              onClick={() => void sync()}
              trailing={
                syncStatus.syncing ? (
                  <CircularProgress
                    aria-label="Synchronisierung läuft"
                    size={20}
                    thickness={5}
                    sx={{ flex: '0 0 auto', mx: '2px' }}
                  />
                ) : (
                  <Chevron />
                )
              }
            />
            <InfoEntry
              icon={Schedule}
              title="Poll-Rhythmus"
              subtitle="15 Minuten im Vordergrund und als Best-Effort-Hintergrundaufgabe; das Betriebssystem kann Ausführungen verzögern oder überspringen"
            />
            <ToggleEntry
              kind="switch"
              icon={NotificationsOutlined}
              title="Benachrichtigungen für neue Inhalte"
              subtitle={notificationSubtitle(
                settings.contentNotifications,
                settings.notificationFeeds.size,
              )}
              checked={settings.contentNotifications}
              onChange={(value) => void setNotifications(value)}
            />
          </EntryList>
          {settings.contentNotifications ? (
            <>
              <SettingsSectionHeading text="Benachrichtigte Bereiche" />
              <EntryList label="Benachrichtigte Bereiche">
                {FeedKind.values.map((kind) => (
                  <ToggleEntry
                    key={kind.apiName}
                    kind="checkbox"
                    title={kind.label}
                    subtitle={`${counts[kind.apiName]} lokale Einträge`}
                    checked={settings.notificationFeeds.has(kind)}
                    onChange={(checked) => void controller.setNotificationFeed(kind, checked)}
                  />
                ))}
              </EntryList>
              <Box sx={{ display: 'flex', gap: '8px', px: '8px', py: '4px' }}>
                <Button
                  variant="text"
                  sx={{ minHeight: 48, textTransform: 'none' }}
                  onClick={() => void controller.setNotificationFeeds(FeedKind.values)}
                >
                  Alle auswählen
                </Button>
                <Button
                  variant="text"
                  sx={{ minHeight: 48, textTransform: 'none' }}
                  onClick={() => void controller.setNotificationFeeds([])}
                >
                  Keine auswählen
                </Button>
              </Box>
            </>
          ) : null}
          {syncStatus.checkedAt ? (
            <EntryList label="Letzte Prüfung">
              <InfoEntry
                icon={History}
                title="Letzte Prüfung"
                subtitle={formatDateTime(syncStatus.checkedAt)}
              />
            </EntryList>
          ) : null}

          <Divider sx={{ mt: '8px' }} />
          <SettingsSectionHeading text="Downloads" />
          <EntryList label="Downloads">
            <ToggleEntry
              kind="switch"
              icon={Wifi}
              title="Downloads nur über WLAN"
              subtitle="Wird vor dem Download geprüft und zusätzlich an das Betriebssystem übergeben"
              checked={settings.wifiOnlyDownloads}
              onChange={(value) => void controller.setWifiOnlyDownloads(value)}
            />
            <InfoEntry
              icon={DownloadDone}
              title={downloadsSummaryTitle(downloads)}
              subtitle={downloadsSummarySubtitle(downloads)}
            />
            {downloads.any ? (
              <ActionEntry
                icon={DeleteOutlined}
                iconColor={scheme.error}
                title="Alle Downloads löschen"
                subtitle="Beendet laufende Downloads und entfernt alle Audiodateien"
                onClick={() => void deleteAllDownloads()}
              />
            ) : null}
          </EntryList>

          <Divider sx={{ mt: '8px' }} />
          <SettingsSectionHeading text="Lokale Inhalte" />
          <EntryList label="Lokale Inhalte">
            <InfoEntry
              icon={StorageOutlined}
              title={storedCountsText(counts)}
              dense
              subtitle="SQLite, offline lesbar; kein Konto und keine Tokens"
            />
            <ActionEntry
              icon={DeleteSweepOutlined}
              iconColor={scheme.error}
              title="Lokale Inhalte löschen"
              subtitle="Setzt Feeds und ETag zurück; beim nächsten Sync wird neu geladen"
              onClick={() => void deleteContent()}
            />
          </EntryList>

          <Divider sx={{ mt: '8px' }} />
          <SettingsSectionHeading text="Über die App" />
          <EntryList label="Über die App">
            <InfoEntry
              icon={InfoOutlined}
              title="Quellmoor App"
              subtitle="Android-M1 · Read-only Client der öffentlichen Quellmoor Content-API v1"
            />
            <ActionEntry
              icon={PolicyOutlined}
              title="Open-Source-Lizenzen"
              onClick={() => void navigate('/licenses')}
              trailing={<Chevron />}
            />
          </EntryList>
        </Box>
      </ScreenMain>
    </Box>
  );
}
