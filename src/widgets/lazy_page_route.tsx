// Screens that load on first use: a small loading line until their code is in.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { MaterialPageRoute } from '../platform/navigation/route';
import { LoadingIndicator } from './loading_indicator';

export function lazyPageRoute<T = unknown>(page: ReactNode): MaterialPageRoute<T> {
  return new MaterialPageRoute<T>({ builder: () => <Suspense fallback={<LoadingIndicator.minimal />}>{page}</Suspense> });
}

/** A screen component whose code loads when it is first shown, drawn wherever the screen itself would be. */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<LoadingIndicator.minimal />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
