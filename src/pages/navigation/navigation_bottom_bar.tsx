/**
 * The main navigation: five tabs, one page shown at a time, switched from a curved bottom bar
 * under 768 px, a navigation rail from 768 and a side panel from 1024. Checks for an app update
 * at once and daily while shown.
 */
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { FontAwesomeIcon } from '../../widgets/font_awesome_icon';
import { log } from '../../utils/log';
import { appUpdate, type AppUpdateInfo } from '../../platform/app_update/app_update';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { useDeferredRegistrations } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { useScreenSize } from '../../platform/ui/media_query';
import { ScaffoldMessenger, SnackBarPageScope } from '../../platform/ui/scaffold_messenger';
import { useMounted } from '../../platform/ui/use_mounted';
import { withOpacity } from '../../theme/color_roles';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { imageAsset, logoAssetName } from '../../widgets/app_assets';
import { navigationItemName, pageDefinitions, type PageDefinition } from './navigation_pages';

/**
 * 24 hours in milliseconds.
 */
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;
/**
 * Shared by the circle's slide, the icon's lift and the tap lock in `CurvedBar`, so the lock lasts
 * as long as the movement.
 */
const BAR_ANIMATION_MS = 300;

/**
 * Decides which bar is drawn, and is also written to the root element as `data-layout`.
 */
export type NavigationLayout = 'phone' | 'tablet' | 'desktop';

/**
 * Tested from the widest down, so each limit belongs to the larger layout: 1024 is desktop, 1023
 * and 768 are tablet, 767 is phone.
 */
export function layoutForWidth(width: number): NavigationLayout {
  if (width >= 1024) return 'desktop';
  if (width >= 768) return 'tablet';
  return 'phone';
}

/**
 * Turns anything that is not a position in `pageDefinitions` into the first page: -1, 1.5, NaN and
 * an index equal to the length all give 0.
 */
const validIndex = (index: number) => (Number.isInteger(index) && index >= 0 && index < pageDefinitions.length ? index : 0);

/**
 * Expects an index that exists in `pageDefinitions`; anything else would fail on reading `.page`.
 * `NavigationBottomBar` ensures this when it sets its state. The key on the snack bar scope makes
 * React build a new subtree for each tab, so a page's component state does not survive a switch to
 * another tab. While a page suspends, the loading indicator stands in for it.
 */
function CurrentPage({ index }: { index: number }) {
  const Page = pageDefinitions[index].page;
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="current-page">
      <SnackBarPageScope key={index}>
        <Suspense fallback={<LoadingIndicator.minimal />}>
          <Page />
        </Suspense>
      </SnackBarPageScope>
    </Box>
  );
}

/** One button per page, the current one marked as the page shown; each layout draws its own. */
function PageButtons({
  current,
  onSelect,
  sx,
  children,
}: {
  current: number;
  onSelect: (index: number) => void;
  /**
   * Asked once per button, so a layout can style the selected one differently.
   */
  sx: (selected: boolean) => SxProps<Theme>;
  /**
   * A render function instead of fixed children: the layout draws the icon and label, while the
   * button, its accessible name and the click stay the same everywhere.
   */
  children: (page: PageDefinition, selected: boolean) => ReactNode;
}) {
  // Returns bare buttons without a wrapper, so the flex or block container of each layout arranges
  // them directly.
  return pageDefinitions.map((page, index) => {
    const selected = index === current;
    return (
      <ButtonBase key={page.label} aria-label={navigationItemName(page)} aria-current={selected ? 'page' : undefined} onClick={() => onSelect(index)} sx={sx(selected)}>
        {children(page, selected)}
      </ButtonBase>
    );
  });
}

/**
 * The raised circle is one element that slides under the icons rather than a part of each button.
 * Its `left` is the middle of the current tab less half its own width of 52 px: with five tabs and
 * the third selected, (2 + 0.5) * 20 % = 50 %, minus 26 px. This only lines up while all buttons
 * share the width equally, which `flex: 1` provides.
 */
function CurvedBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const roles = useTheme().colorRoles;
  // Falls back to the primary colour if the theme's container colour is empty.
  const circle = roles.primaryContainer || roles.primary;
  // The time until which taps are ignored. It is a ref because changing it needs no redraw, and it
  // starts at 0 so that the first tap always passes.
  const animatingUntil = useRef(0);
  const count = pageDefinitions.length;
  return (
    <Box
      component="nav"
      aria-label="Main navigation"
      sx={{ position: 'relative', flex: 'none', height: 72, bgcolor: roles.surface, px: 'env(safe-area-inset-left)', boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: -18,
          left: `calc(${(current + 0.5) * (100 / count)}% - 26px)`,
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: roles.surface,
          boxShadow: '0 -3px 6px rgba(0, 0, 0, 0.06)',
          transition: `left ${BAR_ANIMATION_MS}ms ease-in-out`,
          '&::after': { content: '""', position: 'absolute', inset: 4, borderRadius: '50%', bgcolor: circle },
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', height: '100%' }}>
        <PageButtons
          current={current}
          onSelect={(index) => {
            // Drops taps that arrive while the circle is still moving. After an accepted tap, one
            // 200 ms later is ignored and one 300 ms later goes through. Dropped taps are not
            // queued.
            if (Date.now() < animatingUntil.current) return;
            // Set for every accepted tap, even on the tab already shown, where nothing moves.
            animatingUntil.current = Date.now() + BAR_ANIMATION_MS;
            onSelect(index);
          }}
          sx={() => ({ flex: 1, flexDirection: 'column', justifyContent: 'flex-end', pb: 1 })}
        >
          {(page, selected) => (
            <>
              <Box sx={{ transform: selected ? 'translateY(-22px)' : 'none', transition: `transform ${BAR_ANIMATION_MS}ms`, mb: selected ? '-14px' : '4px' }}>
                <FontAwesomeIcon icon={page.icon} style={{ fontSize: 22, color: selected ? roles.primary : roles.onSurface }} />
              </Box>
              <Typography variant="labelMedium" sx={{ color: roles.onSurface, fontWeight: selected ? 900 : 400 }}>
                {page.label}
              </Typography>
            </>
          )}
        </PageButtons>
      </Box>
    </Box>
  );
}

/**
 * Passes taps straight on: nothing slides between the buttons here, so there is no lock as in
 * `CurvedBar`. The selected page is marked by a filled background instead.
 */
function Rail({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const roles = useTheme().colorRoles;
  return (
    <Box component="nav" aria-label="Main navigation" sx={{ width: 200, flex: 'none', bgcolor: roles.surface, py: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <PageButtons
        current={current}
        onSelect={onSelect}
        sx={(selected) => ({ justifyContent: 'flex-start', gap: 2, px: 3, py: 1.5, mx: 1, borderRadius: '28px', bgcolor: selected ? roles.primaryContainer : 'transparent' })}
      >
        {(page, selected) => (
          <>
            <FontAwesomeIcon icon={page.icon} style={{ fontSize: 20, width: 24, color: selected ? roles.primary : roles.onSurface }} />
            <Typography variant="labelLarge" sx={{ color: roles.onSurface }}>
              {page.label}
            </Typography>
          </>
        )}
      </PageButtons>
    </Box>
  );
}

/**
 * The one layout with a lasting install entry, shown below the page list while `updateReady` is
 * true. The list scrolls by itself, so the logo and that entry stay in view when the window is
 * low. On narrower screens the install step is offered through the snack bar action.
 */
function SidePanel({ current, onSelect, updateReady, onInstall }: { current: number; onSelect: (index: number) => void; updateReady: boolean; onInstall: () => void }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      component="nav"
      aria-label="Main navigation"
      sx={{ width: 280, flex: 'none', bgcolor: roles.surface, borderRight: `1px solid ${withOpacity(roles.outline, 0.2)}`, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ height: 80, p: '20px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
        <img src={imageAsset(logoAssetName)} alt="" height={40} />
        <Typography variant="headlineSmall" component="span" sx={{ fontWeight: 700, color: roles.onSurface }}>
          Mensaro
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        <PageButtons
          current={current}
          onSelect={onSelect}
          sx={(selected) => ({
            display: 'flex',
            width: 'calc(100% - 16px)',
            justifyContent: 'flex-start',
            gap: 2,
            mx: 1,
            my: '2px',
            px: 2,
            py: 1.5,
            borderRadius: '12px',
            bgcolor: selected ? withOpacity(roles.primaryContainer, 0.7) : 'transparent',
          })}
        >
          {(page, selected) => (
            <>
              <FontAwesomeIcon icon={page.icon} style={{ fontSize: 20, width: 24, color: selected ? roles.onPrimaryContainer : roles.onSurface }} />
              <Typography variant="bodyMedium" sx={{ fontWeight: selected ? 600 : 400, color: selected ? roles.onPrimaryContainer : roles.onSurface }}>
                {page.label}
              </Typography>
            </>
          )}
        </PageButtons>
      </Box>
      {updateReady && (
        <ButtonBase onClick={onInstall} sx={{ m: 2, p: 2, borderRadius: '12px', bgcolor: roles.primaryContainer, justifyContent: 'flex-start', gap: 1.5 }}>
          <SystemUpdateIcon sx={{ color: roles.primary }} />
          <Box sx={{ textAlign: 'left' }}>
            <Typography variant="titleSmall">Update Ready</Typography>
            <Typography variant="bodySmall">Tap to install</Typography>
          </Box>
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Holds the selected tab and the state of the app update, and leaves the drawing to the layout
 * parts. The update runs in steps: a check finds a new version, a dialog asks how to proceed,
 * "Update Later" starts the download, and a finished download makes the install step available in
 * the snack bar and the side panel.
 */
export function NavigationBottomBar({ initialIndex = 0 }: { initialIndex?: number }) {
  useDeferredRegistrations();
  const context = useBuildContext();
  // A ref, read after each await or in a promise callback, to find out whether the screen still
  // exists by then.
  const mounted = useMounted();
  const { width } = useScreenSize();
  // The initialiser runs once, so a later change of `initialIndex` does not switch the tab.
  const [currentPage, setCurrentPage] = useState(() => validIndex(initialIndex));
  // The same fact as `flexibleReady`, kept as state because the side panel has to redraw when it
  // changes.
  const [isFlexibleUpdateReady, setFlexibleUpdateReady] = useState(false);
  // The result of the latest successful check. The dialog's buttons read it when pressed, not when
  // the dialog is built.
  const updateInfo = useRef<AppUpdateInfo | null>(null);
  // The ref twin of the state above. The update check starts from an effect that runs once, so its
  // callbacks, including `snack`, belong to the first render and would see the state as `false`
  // for good. The ref gives them the current value.
  const flexibleReady = useRef(false);

  // An index out of range is ignored and the current tab stays, unlike `validIndex`, which falls
  // back to the first page.
  const changePage = (index: number) => {
    if (index >= 0 && index < pageDefinitions.length) setCurrentPage(index);
  };

  // Update messages can arrive long after the tap that caused them, so without a mounted screen or
  // a messenger the text is dropped silently. Once a download is ready the message carries an
  // "Install" action, which means a failed installation can be tried again from its own error
  // message.
  const snack = (text: string) => {
    if (!mounted.current || !context.messenger) return;
    ScaffoldMessenger.of(context).showSnackBar({
      content: text,
      action: flexibleReady.current ? { label: 'Install', onPressed: () => void completeFlexibleUpdate() } : undefined,
    });
  };

  // Reached from the snack bar action and from the side panel. Both discard the returned promise,
  // so failures have to be caught here and turned into a message.
  const completeFlexibleUpdate = async () => {
    try {
      await appUpdate().completeFlexibleUpdate();
      snack('Update completed successfully!');
    } catch (error) {
      // A rejection need not be an `Error`, so other values are turned into text as they are.
      snack(`Update installation failed: ${String(error instanceof Error ? error.message : error)}`);
    }
  };

  // Clicking beside the dialog does not close it, so the user has to choose one of the two
  // buttons. Both lead to an update: "Update Later" downloads while the app stays in use, "Update
  // Now" asks for the immediate one.
  const showUpdateDialog = () => {
    void showDialog({
      context,
      barrierDismissible: false,
      // The buttons pop through the dialog's own context, so it is the dialog that closes and not
      // the screen behind it.
      builder: (dialogContext) => (
        <>
          <DialogTitle>App Update Available</DialogTitle>
          <DialogContent>A new version of the Mensaro is available. Would you like to update now?</DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                // Closed before the download starts, so the user can go on working and hears the
                // outcome through a snack bar.
                Navigator.of(dialogContext).pop();
                // Also covers the ref still being null, which its type allows.
                if (!updateInfo.current?.updateAvailable) return;
                // Success and failure handlers are passed together to `then`, so the failure text
                // is used only when the download itself is rejected, not when the success handler
                // throws.
                appUpdate()
                  .startFlexibleUpdate()
                  .then(
                    () => {
                      if (!mounted.current) return;
                      // Must come before `snack`, which reads this ref at once to decide on the
                      // "Install" action. The other way round, the message would say "Tap to
                      // install" without offering it.
                      flexibleReady.current = true;
                      setFlexibleUpdateReady(true);
                      snack('Update downloaded. Tap to install.');
                    },
                    (error: unknown) => snack(`Update download failed: ${String(error instanceof Error ? error.message : error)}`),
                  );
              }}
            >
              Update Later
            </Button>
            <Button
              onClick={() => {
                Navigator.of(dialogContext).pop();
                if (!updateInfo.current?.updateAvailable) return;
                // Only a failure is reported here; on success no message is shown.
                appUpdate()
                  .performImmediateUpdate()
                  .catch((error: unknown) => snack(`Update failed: ${String(error instanceof Error ? error.message : error)}`));
              }}
            >
              Update Now
            </Button>
          </DialogActions>
        </>
      ),
    });
  };

  // Starts the check when the screen mounts and repeats it until it unmounts. The empty dependency
  // list matters: with the callbacks as dependencies, which are new on each render, every tab
  // change would restart the timer and ask for updates again.
  useEffect(() => {
    const check = async () => {
      try {
        const info = await appUpdate().checkForUpdate();
        // The answer may come after the screen has gone, and then no dialog may open.
        if (!mounted.current) return;
        // Stored before the dialog opens, because both of its buttons do nothing without it.
        updateInfo.current = info;
        if (info.updateAvailable) showUpdateDialog();
      } catch (error) {
        // A failed check is only logged and the user is not told. The timer keeps running, so the
        // next attempt follows at the next interval.
        log('Update check failed: ', error);
      }
    };
    // Called separately because `setInterval` waits a full interval before its first run.
    void check();
    const timer = setInterval(() => void check(), UPDATE_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
    // One check loop for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out anew on each render from the current width, so resizing or turning the device swaps
  // the bars without any stored layout to keep in step.
  const layout = layoutForWidth(width);
  // One tree for every layout: the bars come and go around the page, which keeps its place (and
  // so its state) when the width crosses a breakpoint.
  const body = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: layout === 'phone' ? 'column' : 'row' }}>
      {layout === 'tablet' && <Rail current={currentPage} onSelect={changePage} />}
      {layout === 'tablet' && <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />}
      {layout === 'desktop' && (
        <SidePanel current={currentPage} onSelect={changePage} updateReady={isFlexibleUpdateReady} onInstall={() => void completeFlexibleUpdate()} />
      )}
      <CurrentPage index={currentPage} />
      {layout === 'phone' && <CurvedBar current={currentPage} onSelect={changePage} />}
    </Box>
  );
  return (
    <Box data-layout={layout} data-current-tab={currentPage} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {body}
    </Box>
  );
}
