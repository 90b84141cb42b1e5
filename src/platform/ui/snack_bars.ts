/** The app's two coloured snack bars: success in green, failure in red. */
import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';
import { ScaffoldMessenger } from './scaffold_messenger';
import type { SnackBar, SnackBarController } from './scaffold_messenger_state';

export const successSnackBarColor = '#4CAF50';
export const errorSnackBarColor = '#F44336';

type Options = Omit<SnackBar, 'content' | 'backgroundColor'>;

export function showSuccessSnackBar(context: BuildContext, content: ReactNode, options: Options = {}): SnackBarController {
  return ScaffoldMessenger.of(context).showSnackBar({ ...options, content, backgroundColor: successSnackBarColor });
}

export function showErrorSnackBar(context: BuildContext, content: ReactNode, options: Options = {}): SnackBarController {
  return ScaffoldMessenger.of(context).showSnackBar({ ...options, content, backgroundColor: errorSnackBarColor });
}
