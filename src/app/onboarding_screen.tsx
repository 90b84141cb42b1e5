/**
 * The four onboarding pages of the first launch, in a horizontal pager. "Get Started" and "Skip"
 * replace the shell's first route with the main navigation on its first tab.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Navigator } from '../platform/navigation/navigator';
import { MaterialPageRoute } from '../platform/navigation/route';
import { useBuildContext } from '../platform/ui/build_context';
import { LottieAnimation } from '../widgets/lottie_animation';
import { NavigationBottomBar } from '../pages/navigation/navigation_bottom_bar';

/**
 * What one page shows. The pages are plain data: the pager, the dots and the "Page x of y" label
 * all follow the length of the list.
 */
export interface OnboardingPage {
  /**
   * Also the React key of the page and of its dot, so two pages must not share a title.
   */
  title: string;
  description: string;
  animationPath: string;
  /**
   * Start and end colour of a 135-degree gradient. The first one also colours the label of the
   * white button, so it has to read on white too.
   */
  gradient: readonly [string, string];
}

// Each gradient is the page's hues in shades deep enough for its white text to read at 4.5:1.
export const onboardingPages: readonly OnboardingPage[] = [
  {
    title: 'Know Your Recipe Costs & Boost Profits!',
    description: 'Stop guessing, control your profitability. Mensaro helps you calculate exact recipe costs and optimize pricing strategies.',
    animationPath: 'assets/animations/calculator.json',
    gradient: ['#BF5028', '#D63541'],
  },
  {
    title: 'Effortlessly Analyze Your Recipe Costs',
    description: 'Gain valuable insights into your recipe breakdowns. See exactly where your costs lie and identify areas for improvement.',
    animationPath: 'assets/animations/analytics.json',
    gradient: ['#307F7A', '#367E6F'],
  },
  {
    title: 'Streamline Your Recipe Management',
    description: 'Manage all your recipes in one place. Mensaro simplifies recipe creation, costing, and analysis, saving you time and effort.',
    animationPath: 'assets/animations/management.json',
    gradient: ['#586CC9', '#764BA2'],
  },
  {
    title: 'Boost Your Profits with Smarter Pricing',
    description: 'Make data-driven decisions to optimize your menu pricing. Mensaro empowers you to set profitable prices that keep your customers happy.',
    animationPath: 'assets/animations/profit.json',
    gradient: ['#916E04', '#AB6000'],
  },
];

/**
 * Shared by the circle's growth and the text's fade and slide, so that they end together.
 */
const ENTRANCE_MS = 300;

/**
 * Used both as the offset of the controls and in the height below, which adds 10 for the dots, 40
 * for the gap under them and 48 for the button row: 148 px. The page keeps 24 px more, 172 in all,
 * free at its foot.
 */
const CONTROLS_BOTTOM = 50;
/** From the screen's foot to the top of the page dots. */
const CONTROLS_HEIGHT = CONTROLS_BOTTOM + 10 + 40 + 48;

/**
 * Draws one page in its start or end state and leaves the movement between the two to CSS
 * transitions. A page that is not current stays in the start state, its text invisible, until it
 * becomes current.
 */
function PageView({ page, entered }: { page: OnboardingPage; entered: boolean }) {
  // With 0 the circle is at scale 0.8 and the text is transparent and 50 px low; with 1 the scale
  // is 1, the text opaque and in place.
  const v = entered ? 1 : 0;
  const transition = `${ENTRANCE_MS}ms linear`;
  // The page neither grows nor shrinks from the pager's full width, so page n begins at n times
  // that width. The scroll arithmetic of the screen depends on this. The two empty flexible boxes
  // share the spare height around the circle equally.
  return (
    <Box
      sx={{
        flex: '0 0 100%',
        height: '100%',
        background: `linear-gradient(135deg, ${page.gradient[0]}, ${page.gradient[1]})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: '32px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          width: 'min(300px, 70vw)',
          height: 'min(300px, 70vw)',
          borderRadius: '50%',
          bgcolor: 'rgba(255, 255, 255, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `scale(${0.8 + 0.2 * v})`,
          transition: `transform ${transition}`,
          overflow: 'hidden',
        }}
      >
        <LottieAnimation asset={page.animationPath} width={300} height={300} />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ opacity: v, transform: `translateY(${(1 - v) * 50}px)`, transition: `opacity ${transition}, transform ${transition}`, textAlign: 'center' }}>
        <Typography variant="displaySmall" component="h1" sx={{ color: '#FFFFFF', fontWeight: 700, lineHeight: 1.2, fontSize: 'clamp(24px, 7vw, 36px)' }}>
          {page.title}
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: '24px', color: 'rgba(255, 255, 255, 0.9)', lineHeight: 1.5 }}>
          {page.description}
        </Typography>
      </Box>
      {/* Room for the controls laid over the page's foot, and a gap above them. */}
      <Box sx={{ height: CONTROLS_HEIGHT + 24, flex: 'none' }} />
    </Box>
  );
}

/**
 * Keeps the page index in one state value, which both the buttons and swiping change. The dots,
 * button labels, background and entrance animation are derived from it.
 */
export function OnboardingScreen() {
  const context = useBuildContext();
  const [currentPage, setCurrentPage] = useState(0);
  const [entered, setEntered] = useState(false);
  const pager = useRef<HTMLDivElement>(null);

  // The entrance animation runs on creation and again each time the pager settles on a page.
  useEffect(() => {
    // The start state has to be drawn before the end state is set, or the transition would have
    // nothing to run from; hence the wait for an animation frame.
    setEntered(false);
    const frame = requestAnimationFrame(() => setEntered(true));
    // If the page changes before the frame comes, the old request is dropped and the new page's
    // effect makes its own.
    return () => cancelAnimationFrame(frame);
  }, [currentPage]);

  // Does no range check: "Back" is not drawn on the first page, and on the last one the other
  // button leaves instead of advancing. In a pager 400 px wide, index 2 scrolls to 800.
  const animateToPage = (index: number) => {
    const el = pager.current;
    if (el) el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    setCurrentPage(index);
  };

  // Attached to the scroll event, so it runs during the movement as well as at its end.
  const onScrollEnd = () => {
    const el = pager.current;
    // A pager without width would give 0 / 0, and a NaN index finds no page, so the render would
    // fail on its gradient.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at 400 px wide, an offset of 199 gives 0 and one of 250 gives 1.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== currentPage) setCurrentPage(index);
  };

  // Replacing the route, rather than pushing one, leaves no onboarding to go back to. Nothing is
  // stored here, as the shell has already saved the first-launch flag.
  const leave = () => {
    void Navigator.of(context).pushReplacement(new MaterialPageRoute({ builder: () => <NavigationBottomBar initialIndex={0} /> }));
  };

  // With four pages this is index 3, where "Next" becomes "Get Started" and calls `leave`.
  const last = currentPage === onboardingPages.length - 1;
  const page = onboardingPages[currentPage];
  // The controls are laid over the pager rather than inside it, so they stay put while pages slide
  // beneath them. On the first page an empty 60 px box stands in for "Back" and keeps "Next" at
  // the right edge.
  return (
    // The current page's gradient also lies under the controls drawn over the pager.
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, background: `linear-gradient(135deg, ${page.gradient[0]}, ${page.gradient[1]})` }} data-testid="onboarding">
      <Box
        ref={pager}
        role="region"
        tabIndex={0}
        aria-label="Onboarding pages"
        onScroll={onScrollEnd}
        sx={{ display: 'flex', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory', '& > *': { scrollSnapAlign: 'start' }, scrollbarWidth: 'none' }}
      >
        {onboardingPages.map((p, index) => (
          <PageView key={p.title} page={p} entered={entered && index === currentPage} />
        ))}
      </Box>
      <ButtonBase onClick={leave} sx={{ position: 'absolute', top: 60, right: 20, color: '#FFFFFF' }}>
        <Typography variant="titleMedium" component="span" sx={{ color: '#FFFFFF', fontWeight: 600 }}>
          Skip
        </Typography>
      </ButtonBase>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: CONTROLS_BOTTOM, px: '20px' }}>
        <Box role="img" sx={{ display: 'flex', justifyContent: 'center', gap: 1 }} aria-label={`Page ${currentPage + 1} of ${onboardingPages.length}`}>
          {onboardingPages.map((p, index) => (
            <Box
              key={p.title}
              sx={{
                width: index === currentPage ? 24 : 10,
                height: 10,
                borderRadius: '5px',
                bgcolor: index === currentPage ? '#FFFFFF' : 'rgba(255, 255, 255, 0.3)',
                transition: 'width 300ms ease-in-out',
              }}
            />
          ))}
        </Box>
        <Box sx={{ mt: '40px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {currentPage === 0 ? (
            <Box sx={{ width: 60 }} />
          ) : (
            <ButtonBase onClick={() => animateToPage(currentPage - 1)} sx={{ color: '#FFFFFF' }}>
              <Typography variant="titleMedium" component="span" sx={{ color: '#FFFFFF' }}>
                Back
              </Typography>
            </ButtonBase>
          )}
          <Button
            onClick={last ? leave : () => animateToPage(currentPage + 1)}
            sx={{
              bgcolor: '#FFFFFF',
              borderRadius: '25px',
              px: 4,
              py: 1.5,
              fontSize: 16,
              fontWeight: 600,
              textTransform: 'none',
              color: page.gradient[0],
              '&:hover': { bgcolor: '#FFFFFF' },
            }}
          >
            {last ? 'Get Started' : 'Next'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
