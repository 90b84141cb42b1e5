/**
 * A looping vector animation from the app's assets. The player and the animation load on first
 * use (they are large next to the first screens); until then the space stays empty.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { loadAnimation } from './app_assets';

const Lottie = lazy(async () => ({ default: (await import('lottie-react')).Lottie }));

export function LottieAnimation({ asset, width, height }: { asset: string; width: number; height: number }) {
  const [data, setData] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    loadAnimation(asset).then(
      (loaded) => {
        if (live) setData(loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [asset]);
  return (
    <Box sx={{ width, height }} data-animation={asset}>
      {data !== null && (
        <Suspense fallback={null}>
          <Lottie src={data as object} loop autoplay style={{ width, height }} />
        </Suspense>
      )}
    </Box>
  );
}
