// The splash's timers: splashes shown one after another share one clock, so the fade (and with
// it the animation player) and the hand-over each come once, timed from the first splash.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../theme/app_themes';
import { SplashClock, SplashScreen } from './splash_screen';

// The fake timers replace `Date.now` as well, so `SplashClock` moves along with `advance`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const splash = (clock: SplashClock, onTimeout?: () => void) => (
  <ThemeProvider theme={lightTheme}>
    <SplashScreen clock={clock} onTimeout={onTimeout} />
  </ThemeProvider>
);
const playerAsked = () => document.querySelector('[data-animation]') !== null;
/**
 * `act` lets React apply the state changes made by the timers before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it('fades in and hands over 500 ms and 3.5 s after the first of two splashes appeared', async () => {
  const clock = new SplashClock();
  const onTimeout = vi.fn();
  const first = render(splash(clock));
  await advance(300);
  first.unmount();
  // Appears 300 ms into the shared clock, so its timers are set to 500 - 300 = 200 ms and 3500 -
  // 300 = 3200 ms. The steps below stop 1 ms short of each: 199, then 200; 3199, then 3200.
  render(splash(clock, onTimeout));
  await advance(199);
  expect(playerAsked()).toBe(false);
  await advance(1);
  expect(playerAsked()).toBe(true);
  await advance(2999);
  expect(onTimeout).not.toHaveBeenCalled();
  await advance(1);
  expect(onTimeout).toHaveBeenCalledTimes(1);
});

it('a splash gone before the fade would start never asks for the animation player; one shown after it starts faded in', async () => {
  const clock = new SplashClock();
  const first = render(splash(clock));
  await advance(450);
  // Unmounting clears the start timer with 50 ms left to run.
  first.unmount();
  expect(playerAsked()).toBe(false);
  await advance(100);
  // The clock stands at 550 ms, past the 500 ms delay, so `started` is true from the first render
  // and no timer has to pass.
  render(splash(clock));
  expect(playerAsked()).toBe(true);
});
