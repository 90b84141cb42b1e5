/** The help centre: the help-video playlist, the questions and answers, and support. */
import type { ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { FontAwesomeIcon } from '../../widgets/font_awesome_icon';
import { faCommentDots, faFileLines } from '@fortawesome/free-solid-svg-icons';
import YouTubeIcon from '@mui/icons-material/YouTube';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { useBuildContext } from '../../platform/ui/build_context';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { helpPlaylistUrl } from '../../widgets/tutorial_links';
import { FaqPage } from './faq_page';
import { PageAppBar } from '../../widgets/page_app_bar';

/** Opens the playlist outside the app; an address that cannot be opened is a failure. */
async function _launchUrl(url: string = helpPlaylistUrl): Promise<void> {
  // The launcher is fetched at the time of the call and not kept in a constant, so a replacement
  // installed with urlLauncher.override is the one used.
  if (await urlLauncher().canLaunch(url)) {
    await urlLauncher().launch(url, { mode: 'externalApplication' });
    return;
  }
  // Reached only when canLaunch answers false. As the function is async, the error becomes a
  // rejected promise and is not thrown at the tap handler.
  throw new Error(`Could not launch ${url}`);
}

/**
 * Builds a card that is one large button, so a tap on the icon, title, description or arrow runs
 * the same onTap. The colour is used twice: in full for the icon and at 10% opacity for the tile
 * behind it, so "#F44336" gives a background of rgba(244, 67, 54, 0.1). It must therefore be a
 * literal colour that alpha can parse; a theme path such as "primary.main" would make alpha throw.
 */
function _buildHelpCard({ color, description, icon, onTap, title }: { color: string; description: string; icon: ReactNode; onTap?: () => void; title: string }) {
  return (
    <Card sx={{ borderRadius: 3 }}>
      <CardActionArea sx={{ p: 2, borderRadius: 3 }} onClick={onTap}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ color, bgcolor: alpha(color, 0.1), borderRadius: 2, p: 1, display: 'flex', fontSize: 22 }}>{icon}</Box>
          <Typography variant="titleMedium" sx={{ fontWeight: 700, ml: 2, flex: 1 }}>
            {title}
          </Typography>
          <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
        </Box>
        <Typography variant="bodyMedium" sx={{ mt: 1.5 }}>
          {description}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Lays the cards out in a scrolling column under a fixed app bar. The cards differ only in the
 * values passed to _buildHelpCard, so a change to the shared look belongs there and a new
 * destination belongs here, as another call with its own onTap.
 */
export function HelpCenterPage() {
  // Needed for its navigator, which the FAQ card uses when it is tapped.
  const context = useBuildContext();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Help & Tutorials" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {_buildHelpCard({
          title: 'Video Tutorials',
          color: '#F44336',
          icon: <YouTubeIcon sx={{ fontSize: 22 }} />,
          description: 'Watch step-by-step guides on our YouTube channel to master every feature.',
          // A failure goes to the app's handler of uncaught errors; nothing is shown here.
          onTap: () => void _launchUrl(),
        })}
        {_buildHelpCard({
          title: 'Frequently Asked Questions',
          color: '#2196F3',
          icon: <FontAwesomeIcon icon={faFileLines} />,
          description: 'Find answers to common questions about costing, inventory, and analytics.',
          // The FAQ goes on top of this page, which stays beneath it in the navigator. The
          // optional call makes the tap do nothing where the context has no navigator, and the
          // result of push is dropped because nothing here depends on the FAQ being closed.
          onTap: () => void context.navigator?.push(new MaterialPageRoute({ builder: () => <FaqPage /> })),
        })}
        {_buildHelpCard({
          title: 'Contact Support',
          color: '#4CAF50',
          icon: <FontAwesomeIcon icon={faCommentDots} />,
          description: 'Have a specific question or feedback? Get in touch with our support team.',
          onTap: () => undefined,
        })}
      </Box>
    </Box>
  );
}
