/** The app's two coloured snack bars: success in green, failure in red. */
import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';
import { ScaffoldMessenger } from './scaffold_messenger';
import type { SnackBar, SnackBarController } from './scaffold_messenger_state';

// Green 800 and red 700: the lighter #4CAF50 and #F44336 give white text under 4.5:1.
export const successSnackBarColor = '#2E7D32';
export const errorSnackBarColor = '#D32F2F';

type Options = Omit<SnackBar, 'content' | 'backgroundColor'>;

export function showSuccessSnackBar(context: BuildContext, content: ReactNode, options: Options = {}): SnackBarController {
  return ScaffoldMessenger.of(context).showSnackBar({ ...options, content, backgroundColor: successSnackBarColor });
}

export function showErrorSnackBar(context: BuildContext, content: ReactNode, options: Options = {}): SnackBarController {
  return ScaffoldMessenger.of(context).showSnackBar({ ...options, content, backgroundColor: errorSnackBarColor });
}
