// A page route for a screen that loads on first use: a small loading line until its code is in.
import { Suspense, type ReactNode } from 'react';
import { MaterialPageRoute } from '../platform/navigation/route';
import { LoadingIndicator } from './loading_indicator';

export function lazyPageRoute<T = unknown>(page: ReactNode): MaterialPageRoute<T> {
  return new MaterialPageRoute<T>({ builder: () => <Suspense fallback={<LoadingIndicator.minimal />}>{page}</Suspense> });
}
