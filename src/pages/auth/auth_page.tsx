/**
 * The sign-in page: sign-in and sign-up with e-mail and password (sign-up joins an invitation
 * when one was taken over), Google sign-in and the password-reset dialog. Below the auth gate,
 * a successful sign-in leaves the switch to the app shell to the gate; pushed as a route, the
 * page replaces itself with the main navigation.
 */
import { useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Form, TextFormField, useFormState } from '../../platform/forms/form';
import { useTextEditingController } from '../../platform/forms/text_editing_controller';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { read, useRead, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { useScreenSize } from '../../platform/ui/media_query';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { InviteProvider } from '../../data/providers/invite_provider';
import { imageAsset, logoAssetName } from '../../widgets/app_assets';
import { AnimatedTextWidget } from '../../widgets/animated_text_widget';
import { screenOf } from '../navigation/screen_openers';
import { InsideAuthGate } from './inside_auth_gate';
import { validateConfirmation, validateEmail, validateName, validatePassword } from './auth_validators';

/**
 * The form starts lower by 30% of its own height and rises into place. Percentages in `translateY`
 * refer to the element itself, so the distance grows with the form: a 500 px form travels 150 px.
 */
const slideIn = keyframes`
  from { transform: translateY(30%); }
  to { transform: translateY(0); }
`;
/**
 * Kept apart from the slide because it runs on an inner box with its own timing: the fade ends
 * after 400 ms while the slide goes on until 600 ms.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * Drawn inline, so it needs no image request. It is hidden from assistive technology because the
 * button beside it already carries the text.
 */
function GoogleGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 48 48" aria-hidden>
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.7 17.7 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.5 5.8c4.4-4.1 7.1-10.1 7.1-17.5z" />
      <path fill="#FBBC05" d="M10.5 28.7c-.5-1.4-.8-3-.8-4.7s.3-3.3.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.2-13.5-9.9l-7.8 6C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

/**
 * A component of its own so that a change of the busy flag renders this part again and not the
 * whole form with its fields. The page hands in the actions and reads the notifier without
 * watching it.
 */
function SubmitButtons({ isSignUp, onSubmit, onGoogle }: { isSignUp: boolean; onSubmit: () => void; onGoogle: () => void }) {
  // Only the two buttons follow the notifier's busy flag.
  const notifier = useWatch(FirebaseNotifier);
  // One flag disables both buttons, so a Google sign-in cannot be started while an e-mail sign-in
  // is running, or the other way round.
  const busy = notifier.isLoading;
  return (
    <>
      <Button type="submit" fullWidth variant="contained" disabled={busy} onClick={onSubmit} sx={{ height: 56, mt: 3 }}>
        {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Working" /> : isSignUp ? 'Create Account' : 'Sign In'}
      </Button>
      <Divider sx={{ my: 3 }}>Or</Divider>
      <Button fullWidth variant="outlined" disabled={busy} onClick={onGoogle} sx={{ height: 56 }} startIcon={busy ? <CircularProgress size={20} /> : <GoogleGlyph />}>
        {isSignUp ? 'Sign up with Google' : 'Sign in with Google'}
      </Button>
    </>
  );
}

/**
 * Holds the mode, the invitation and the field controllers for both layouts. Submitting goes
 * through validation, one of the notifier's or its auth service's calls, and then either
 * `accountError` or `afterSuccess`. `isSignUp` decides which fields exist and which call is made.
 */
export default function AuthPage() {
  const context = useBuildContext();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const { width, height } = useScreenSize();
  // Comes from a React context, so the same page can tell whether it sits below the gate or was
  // pushed as a route. `afterSuccess` depends on this.
  const insideGate = useContext(InsideAuthGate);
  const invites = useRead(InviteProvider);
  // Watched so that an invitation arriving while the page is shown is taken at once.
  const pendingInvite = useWatch(InviteProvider).inviteId;
  const [isSignUp, setSignUp] = useState(false);
  // The page's own copy of the invitation. It has to live here because the provider is emptied on
  // takeover, while the id is still needed when the form is submitted.
  const [inviteId, setInviteId] = useState<string | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  // Used as the React key of the animated box. Raising it makes React mount that box anew, which
  // is what replays the CSS animations.
  const [slideKey, setSlideKey] = useState(0);
  const formKey = useFormState();
  const name = useTextEditingController();
  const email = useTextEditingController();
  const password = useTextEditingController();
  const confirmation = useTextEditingController();

  // Taking over an invitation: once, and the provider is emptied so it is not taken again.
  useEffect(() => {
    // Read from the provider itself at the time the effect runs. After the takeover it is null, so
    // any later run, for instance after a resize, stops at the next line and does not force the
    // user back to sign-up.
    const id = invites.inviteId;
    if (!id) return;
    setInviteId(id);
    // An invitation can only be used by the sign-up branch of `submitForm`, so the page switches
    // to that mode. Text already typed stays, as only `toggleAuthMode` clears the fields.
    setSignUp(true);
    invites.setInviteId(null);
  }, [invites, pendingInvite, width, height, theme]);

  // Shared end of the e-mail and Google paths, called only when the account call did not throw.
  const afterSuccess = () => {
    // A call that finishes without an error is not taken as proof of a sign-in; the notifier must
    // also report one. Otherwise the page stays where it is.
    if (!context.mounted || !read(context, FirebaseNotifier).isLoggedIn) return;
    // Below the gate, the gate shows the shell (its main navigation on the first tab) itself.
    if (insideGate) return;
    // Replacing the route, not pushing on top of it, keeps Back from returning to the sign-in
    // page.
    void Navigator.of(context).pushReplacement(new MaterialPageRoute({ builder: () => screenOf('mainNavigation', 0) }));
  };

  // Turns whatever was thrown into the notifier's wording and shows it as a snack bar. The fields
  // are not touched, so the user can correct the input and try again.
  const accountError = (error: unknown) => {
    if (!context.mounted) return;
    const notifier = read(context, FirebaseNotifier);
    ScaffoldMessenger.of(context).showSnackBar({ content: notifier.getErrorMessage(error), backgroundColor: roles.error, behavior: 'floating' });
  };

  // Picks one of three account calls from the mode and the invitation. E-mail and name are
  // trimmed, but the password is sent exactly as typed, because spaces at its ends can be part of
  // it.
  const submitForm = async () => {
    // Stops before any account call when a field is invalid. Name and confirmation are rendered
    // only for sign-up, so they play no part when signing in.
    if (!formKey.validate()) return;
    const notifier = read(context, FirebaseNotifier);
    try {
      // Both conditions matter: an invited user who switches to "Sign In" still has `inviteId`
      // set, but must take the plain login below. Switching back to sign-up uses the invitation
      // again, since toggling does not clear it.
      if (isSignUp && inviteId) {
        await notifier.authService.signUpWithInvite(email.text.trim(), inviteId, name.text.trim(), password.text);
      } else if (isSignUp) {
        await notifier.signUp(email.text.trim(), password.text, name.text.trim());
      } else {
        await notifier.loginWithEmail(email.text.trim(), password.text);
      }
    } catch (error) {
      accountError(error);
      // Returning here keeps a failed attempt from reaching `afterSuccess`, which might otherwise
      // navigate if an earlier session still counts as logged in.
      return;
    }
    afterSuccess();
  };

  // Skips form validation, since the typed fields are not used. The same call serves both modes;
  // only the button's text differs, and a held invitation is not passed along.
  const signInWithGoogle = async () => {
    try {
      await read(context, FirebaseNotifier).loginWithGoogle();
    } catch (error) {
      accountError(error);
      return;
    }
    afterSuccess();
  };

  // Switches mode with a clean slate: the animation replays, validation state is reset and all
  // four texts are emptied. The controllers belong to the page, so remounting the form would not
  // empty them by itself.
  const toggleAuthMode = () => {
    setSignUp((value) => !value);
    setSlideKey((k) => k + 1);
    formKey.reset();
    for (const controller of [name, email, password, confirmation]) controller.clear();
  };

  // Both limits are exclusive. A width of 901 gives the two-column layout with a 32 px title, 900
  // gives the single column with 28 px, and 600 gives 24 px.
  const desktop = width > 900;
  const wide = width > 600;
  const titleSize = desktop ? 32 : wide ? 28 : 24;

  // Builds the show/hide button for a password field. Icon and label describe what a press will
  // do, not the present state: hidden text gets the open eye and a "Show" label. Each field passes
  // its own flag, so revealing the password leaves the confirmation hidden.
  const eye = (hidden: boolean, flip: () => void, label: string) => (
    <IconButton onClick={flip} aria-label={label} edge="end">
      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );

  // Built once here and placed in whichever layout is chosen below. Crossing the desktop limit
  // moves it to another place in the tree and mounts it again, but the typed text survives because
  // the controllers are held by the page.
  const form = (
    <Box key={slideKey} sx={{ animation: `${slideIn} 600ms cubic-bezier(0.33, 1, 0.68, 1)` }}>
      <Box sx={{ animation: `${fadeIn} 400ms ease-in-out` }}>
        <Form formKey={formKey}>
          <Typography variant="headlineLarge" component="h1" sx={{ fontSize: titleSize, fontWeight: 700 }}>
            {isSignUp ? 'Join the Masters!' : 'Welcome Back!'}
          </Typography>
          <Box sx={{ mt: 1, mb: 3 }}>
            {isSignUp ? (
              <AnimatedTextWidget text="Your financial sous-chef awaits!" />
            ) : (
              <Typography variant="bodyLarge">Sign in to continue managing your costs</Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {isSignUp && <TextFormField controller={name} label="Full Name" prefixIcon={<PersonOutlinedIcon />} validator={validateName} name="name" />}
            <TextFormField controller={email} label="Email" keyboardType="email" prefixIcon={<EmailOutlinedIcon />} validator={validateEmail} name="email" />
            <TextFormField
              controller={password}
              label="Password"
              obscureText={obscurePassword}
              prefixIcon={<LockOutlinedIcon />}
              suffixIcon={eye(obscurePassword, () => setObscurePassword((v) => !v), obscurePassword ? 'Show password' : 'Hide password')}
              validator={(value) => validatePassword(value, isSignUp)}
              name="password"
            />
            {isSignUp && (
              <TextFormField
                controller={confirmation}
                label="Confirm Password"
                obscureText={obscureConfirm}
                prefixIcon={<LockOutlinedIcon />}
                suffixIcon={eye(obscureConfirm, () => setObscureConfirm((v) => !v), obscureConfirm ? 'Show confirmation' : 'Hide confirmation')}
                validator={(value) => validateConfirmation(value, password.text)}
                name="confirmPassword"
              />
            )}
          </Box>
          {!isSignUp && (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
              <FormControlLabel control={<Checkbox checked={keepSignedIn} onChange={(e) => setKeepSignedIn(e.target.checked)} />} label="Keep me signed in" />
              <Button variant="text" onClick={() => void import('./reset_password_dialog').then(({ showForgotPasswordDialog }) => showForgotPasswordDialog(context))}>
                Forgot Password?
              </Button>
            </Box>
          )}
          <SubmitButtons isSignUp={isSignUp} onSubmit={() => void submitForm()} onGoogle={() => void signInWithGoogle()} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 3 }}>
            <Typography variant="bodyMedium" component="span">
              {isSignUp ? 'Already have an account? ' : "Don't have an account? "}
            </Typography>
            <Button variant="text" onClick={toggleAuthMode}>
              {isSignUp ? 'Sign In' : 'Sign Up'}
            </Button>
          </Box>
        </Form>
      </Box>
    </Box>
  );

  // Taken from the theme's roles, so both layouts share one gradient that follows the active
  // theme. The text set directly on it is fixed white, while the form sits on the `surface`
  // colour.
  const background = `linear-gradient(135deg, ${roles.primary}, ${roles.secondary})`;
  // The two columns share the width 5 to 4 through their flex values, with the form on the
  // narrower side. This branch returns, so the code after it handles widths up to 900 only.
  if (desktop) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', background, display: 'flex', alignItems: 'center', p: 6, gap: 6 }} data-layout="desktop">
        <Box sx={{ flex: 5, color: '#FFFFFF' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box sx={{ bgcolor: 'rgba(255, 255, 255, 0.2)', borderRadius: '16px', p: 1, display: 'flex' }}>
              <img src={imageAsset(logoAssetName)} alt="Mensaro logo" height={60} />
            </Box>
            <Typography variant="headlineMedium" component="span" sx={{ color: '#FFFFFF', fontWeight: 700 }}>
              Mensaro
            </Typography>
          </Box>
          <Typography variant="displaySmall" component="p" sx={{ color: '#FFFFFF', fontWeight: 700, mt: 4, whiteSpace: 'pre-line' }}>
            {'Master Your\nRestaurant Costs'}
          </Typography>
          <Typography variant="bodyLarge" sx={{ color: 'rgba(255, 255, 255, 0.9)', mt: 2 }}>
            Take control of your restaurant's finances with our comprehensive cost management solution. Track expenses, monitor profits, and optimize your operations.
          </Typography>
        </Box>
        <Box sx={{ flex: 4, bgcolor: roles.surface, borderRadius: '24px', boxShadow: '0 10px 30px rgba(0, 0, 0, 0.15)', p: 5 }}>{form}</Box>
      </Box>
    );
  }
  // The single column keeps clear of a notch or status bar through the safe-area inset. The inner
  // box is at least as tall as the page and the form's panel grows, so the panel reaches the
  // bottom edge even when the form is short, and longer content scrolls.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', background, pt: 'env(safe-area-inset-top)' }} data-layout="mobile">
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {inviteId && (
          <Typography variant="bodyLarge" sx={{ color: '#FFFFFF', textAlign: 'center', px: 3, pt: 2 }}>
            You've been invited! Complete sign-up to join your team.
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 3 }}>
          <img src={imageAsset(logoAssetName)} alt="Mensaro logo" height={wide ? 58 : 50} />
          <Typography component="span" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: wide ? 28 : 24 }}>
            Mensaro
          </Typography>
        </Box>
        <Box sx={{ flex: 1, bgcolor: roles.surface, borderRadius: wide ? '40px 40px 0 0' : '30px 30px 0 0', px: 3, py: 4 }}>{form}</Box>
      </Box>
    </Box>
  );
}
