/**
 * The empty state of a list: what is missing, a button that adds the first entry, and the
 * tutorial videos (or, while offline, a note that they need a connection).
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { FontAwesomeIcon } from './font_awesome_icon';
import { faArrowUpRightFromSquare } from '@fortawesome/free-solid-svg-icons/faArrowUpRightFromSquare';
import { faBoxesStacked } from '@fortawesome/free-solid-svg-icons/faBoxesStacked';
import { faGlobe } from '@fortawesome/free-solid-svg-icons/faGlobe';
import { faGraduationCap } from '@fortawesome/free-solid-svg-icons/faGraduationCap';
import { faList } from '@fortawesome/free-solid-svg-icons/faList';
import { faPlay } from '@fortawesome/free-solid-svg-icons/faPlay';
import { faPlus } from '@fortawesome/free-solid-svg-icons/faPlus';
import { faSeedling } from '@fortawesome/free-solid-svg-icons/faSeedling';
import { faUtensils } from '@fortawesome/free-solid-svg-icons/faUtensils';
import { faWifi } from '@fortawesome/free-solid-svg-icons/faWifi';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { urlLauncher } from '../platform/url_launcher/url_launcher';
import { useWatch } from '../platform/provider/provide';
import { ScaffoldMessenger } from '../platform/ui/scaffold_messenger';
import { useBuildContext } from '../platform/ui/build_context';
import { useMounted } from '../platform/ui/use_mounted';
import { withOpacity } from '../theme/color_roles';
import { OfflineDataManager } from '../data/database/offline_data_manager';
import { helpPlaylistUrl, tutorialThumbnailUrl } from './tutorial_links';

/**
 * Renders an empty list's panel, with wording and icon derived from `itemType` by small lookup
 * functions that ignore its case. The singular is made by cutting one final "s", so "items" gives
 * "item" while "stock" stays whole. The connection state picks the lower part, either the offline
 * note or the tutorial button, and the add button is there in both cases. Pressing the tutorial
 * button runs an asynchronous launch, which locks the button until it settles and reports a
 * failure in a snack bar.
 */
export function singularType(itemType: string): string {
  return itemType.toLowerCase().endsWith('s') ? itemType.slice(0, -1) : itemType;
}

/**
 * Only the comparison is lower-cased. The fallback inserts the type as the caller wrote it, so
 * "stock" gives "Optimize your stock management workflow". "menus" also lands there, although it
 * has an icon of its own in `typeIcon`.
 */
export function tutorialText(itemType: string): string {
  switch (itemType.toLowerCase()) {
    case 'recipes':
      return 'Master recipe management and cost calculation';
    case 'items':
      return 'Learn inventory tracking and cost optimization';
    case 'ingredients':
      return 'Track ingredients and manage supplies efficiently';
    default:
      return `Optimize your ${itemType} management workflow`;
  }
}

/**
 * The result is drawn twice, large in the circle and small on the add button, so a new case here
 * changes both. A type without a case gets the plus sign.
 */
function typeIcon(itemType: string): IconDefinition {
  switch (itemType.toLowerCase()) {
    case 'recipes':
      return faUtensils;
    case 'items':
      return faBoxesStacked;
    case 'ingredients':
      return faSeedling;
    case 'menus':
      return faList;
    default:
      return faPlus;
  }
}

/**
 * The 30% is measured against the panel's own height, so a taller panel travels further. The
 * `both` fill mode applies the first frame from the outset and keeps the last one. Later renders
 * do not replay the entrance, since the element and its animation stay the same.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateY(30%); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * `itemType` is expected in the plural and its case shows through: "Items" gives the heading "No
 * Items yet" and the button "Add Item", while the sentence between them lower-cases the singular
 * to "item".
 */
export interface NotFoundWidgetProps {
  itemType: string;
  onAddPressed: () => void;
}

export function NotFoundWidget({ itemType, onAddPressed }: NotFoundWidgetProps) {
  const roles = useTheme().colorRoles;
  // Read on every render and not stored, so the note and the tutorial section can't both be shown.
  const offline = !useWatch(OfflineDataManager).isOnline;
  const context = useBuildContext();
  const mounted = useMounted();
  // True from the press until the launch settles. It disables the button, so a second press can't
  // start another launch, and it swaps the play icon for a spinner.
  const [isLaunchingVideo, setLaunching] = useState(false);
  // While this is true a wifi icon takes the place of the thumbnail. An image that fails to load
  // sets it through `onError`, so the button keeps its layout without the picture.
  const [thumbnailFailed, setThumbnailFailed] = useState(tutorialThumbnailUrl === '');
  const singular = singularType(itemType);
  const icon = typeIcon(itemType);

  useEffect(() => setThumbnailFailed(tutorialThumbnailUrl === ''), []);

  // Handles its own failures, which is why the click handler can discard the promise with `void`.
  // The order matters: lock the button, ask whether the address can be opened, open it, then
  // unlock in `finally` whatever the outcome.
  const launchYoutubePlaylist = async () => {
    // Set before the first `await`, so the button is already locked while the launcher is being
    // asked.
    setLaunching(true);
    try {
      const launcher = urlLauncher();
      // A refusal is turned into an exception so that it reaches the same `catch` as a launch that
      // throws. The error's text is not shown, as the user gets the fixed message below.
      if (!(await launcher.canLaunch(helpPlaylistUrl))) throw new Error('Could not launch URL');
      await launcher.launch(helpPlaylistUrl, { mode: 'externalApplication' });
    } catch {
      // The user may have left the page during the awaits, so the context is checked before it is
      // used to find the messenger.
      if (context.mounted) {
        ScaffoldMessenger.of(context).showSnackBar({
          behavior: 'floating',
          backgroundColor: '#E53935',
          content: (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#FFFFFF' }}>
              <ErrorOutlineIcon sx={{ fontSize: 20 }} />
              Could not open tutorial videos
            </Box>
          ),
        });
      }
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after the
      // first launch. The check skips the state update when the widget has gone in the meantime.
      if (mounted.current) setLaunching(false);
    }
  };

  // The heading, hint and add button don't depend on the connection, so a first entry can be
  // started offline as well. Only the block under the add button is swapped.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        animation: `${enter} 800ms cubic-bezier(0.25, 1, 0.5, 1) both`,
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: withOpacity(roles.primaryContainer, 0.3),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: withOpacity(roles.primary, 0.7),
        }}
      >
        <FontAwesomeIcon icon={icon} style={{ fontSize: 48 }} />
      </Box>
      <Box sx={{ height: 12 }} />
      <Card sx={{ p: 2, width: '100%', maxWidth: 480 }}>
        <Typography variant="headlineSmall" sx={{ fontWeight: 600, color: roles.onSurface, textAlign: 'center' }}>
          {`No ${itemType} yet`}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant, textAlign: 'center' }}>
          {`Start by adding your first ${singular.toLowerCase()} to get organized`}
        </Typography>
        <Box sx={{ height: 12 }} />
        <Button fullWidth variant="contained" startIcon={<FontAwesomeIcon icon={icon} style={{ fontSize: 20 }} />} onClick={onAddPressed}>
          {`Add ${singular}`}
        </Button>
        <Box sx={{ height: 10 }} />
        {offline ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', p: 1.5 }} data-testid="offline-note">
            <FontAwesomeIcon icon={faGlobe} style={{ fontSize: 20, color: roles.onSurfaceVariant }} />
            <Box>
              <Typography variant="titleSmall" sx={{ fontWeight: 500 }}>
                No internet connection
              </Typography>
              <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant }}>
                Tutorial videos require an internet connection
              </Typography>
            </Box>
          </Box>
        ) : (
          <Box data-testid="tutorial-section">
            <Divider />
            <Box sx={{ height: 10 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: roles.secondary }}>
              <FontAwesomeIcon icon={faGraduationCap} style={{ fontSize: 16 }} />
              <Typography variant="titleSmall" sx={{ fontWeight: 600, color: roles.secondary }}>
                Learn Mensaro
              </Typography>
            </Box>
            <Box sx={{ height: 16 }} />
            <ButtonBase
              disabled={isLaunchingVideo}
              onClick={() => void launchYoutubePlaylist()}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: 1,
                p: 1,
                borderRadius: '8px',
                border: `1px solid ${withOpacity(roles.outline, 0.2)}`,
                textAlign: 'left',
              }}
            >
              <Box sx={{ position: 'relative', width: 100, height: 56, flex: 'none', borderRadius: '8px', overflow: 'hidden' }}>
                {thumbnailFailed ? (
                  <Box sx={{ width: '100%', height: '100%', bgcolor: roles.surfaceContainerHighest, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <FontAwesomeIcon icon={faWifi} style={{ fontSize: 24, color: roles.onSurfaceVariant }} />
                  </Box>
                ) : (
                  <img src={tutorialThumbnailUrl} alt="" width={100} height={56} style={{ objectFit: 'cover' }} onError={() => setThumbnailFailed(true)} />
                )}
                <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.26)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {isLaunchingVideo ? (
                    <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} />
                  ) : (
                    <FontAwesomeIcon icon={faPlay} style={{ fontSize: 20, color: '#FFFFFF' }} />
                  )}
                </Box>
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography variant="bodyMedium" sx={{ fontWeight: 500 }}>
                  {tutorialText(itemType)}
                </Typography>
                <Box sx={{ height: 4 }} />
                <Typography variant="bodySmall" sx={{ color: roles.secondary }}>
                  Watch video tutorials
                </Typography>
              </Box>
              <FontAwesomeIcon icon={faArrowUpRightFromSquare} style={{ fontSize: 16, color: roles.onSurfaceVariant }} />
            </ButtonBase>
          </Box>
        )}
      </Card>
    </Box>
  );
}
