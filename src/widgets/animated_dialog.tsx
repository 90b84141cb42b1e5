/**
 * The animated message dialog of the recipe screens: a success, error, question or warning
 * icon, a title, a text and its buttons, sliding in. It closes with the value of the button
 * pressed, or by itself after a delay when it has no button.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpIcon from '@mui/icons-material/Help';
import WarningIcon from '@mui/icons-material/Warning';
import { showGeneralDialog, type DialogTransition } from '../platform/navigation/dialogs';
import { Navigator } from '../platform/navigation/navigator';
import type { BuildContext } from '../platform/ui/build_context';

export type AnimatedDialogKind = 'success' | 'error' | 'question' | 'warning';

export interface AnimatedDialogButton<T> {
  label: string;
  value: T;
  color?: 'primary' | 'error' | 'inherit';
  variant?: 'contained' | 'outlined' | 'text';
}

const ICONS = {
  success: <CheckCircleIcon sx={{ fontSize: 56, color: 'success.main' }} />,
  error: <ErrorIcon sx={{ fontSize: 56, color: 'error.main' }} />,
  question: <HelpIcon sx={{ fontSize: 56, color: 'info.main' }} />,
  warning: <WarningIcon sx={{ fontSize: 56, color: 'warning.main' }} />,
} as const;

export interface AnimatedDialogProps {
  kind: AnimatedDialogKind;
  title: string;
  text: string;
  children?: ReactNode;
}

export function AnimatedDialog({ kind, title, text, children }: AnimatedDialogProps) {
  const hasActions = Array.isArray(children) ? children.length > 0 : Boolean(children);
  return (
    <Paper role="alertdialog" aria-label={title} sx={{ width: 'min(360px, calc(100vw - 48px))', p: 3, textAlign: 'center', borderRadius: 4 }}>
      <Box>{ICONS[kind]}</Box>
      <Typography variant="titleLarge" component="h2" sx={{ mt: 1 }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 1, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      {hasActions && <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap', mt: 2 }}>{children}</Box>}
    </Paper>
  );
}

/** Closes its dialog after a delay, unless it has gone already. */
function AutoClose({ dialogContext, after }: { dialogContext: BuildContext; after: number }) {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (dialogContext.mounted) Navigator.of(dialogContext).pop();
    }, after);
    return () => clearTimeout(timer);
  }, [dialogContext, after]);
  return null;
}

export interface ShowAnimatedDialogOptions<T> extends AnimatedDialogProps {
  context: BuildContext;
  buttons?: readonly AnimatedDialogButton<T>[];
  /** Without buttons: closes by itself after this many milliseconds. */
  autoCloseMs?: number;
  barrierDismissible?: boolean;
  transition?: Extract<DialogTransition, 'slideFromTop' | 'slideFromBottom'>;
}

/** Shows the dialog (300 ms slide); completes with the pressed button's value, else undefined. */
export function showAnimatedDialog<T = true>(options: ShowAnimatedDialogOptions<T>): Promise<T | undefined> {
  const { context, kind, title, text, buttons = [], autoCloseMs, barrierDismissible = true, transition = 'slideFromTop' } = options;
  return showGeneralDialog<T>({
    context,
    barrierDismissible,
    barrierLabel: title,
    transition,
    transitionDuration: 300,
    pageBuilder: (dialogContext) => (
      <>
        {buttons.length === 0 && autoCloseMs !== undefined && <AutoClose dialogContext={dialogContext} after={autoCloseMs} />}
        <AnimatedDialog kind={kind} title={title} text={text}>
        {buttons.map((button) => (
          <Button
            key={button.label}
            variant={button.variant ?? 'contained'}
            color={button.color ?? 'primary'}
            onClick={() => {
              if (dialogContext.mounted) Navigator.of(dialogContext).pop(button.value);
            }}
          >
            {button.label}
          </Button>
        ))}
        </AnimatedDialog>
      </>
    ),
  });
}
