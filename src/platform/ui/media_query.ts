/**
 * The window as layouts see it: its size in CSS pixels (layouts by width) and the part of it
 * the on-screen keyboard covers (sheets and forms that keep above the keyboard).
 */
import { useSyncExternalStore } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ViewInsets {
  readonly bottom: number;
}

const noWindow = typeof window === 'undefined';

let lastSize: Size = { width: 0, height: 0 };
function readSize(): Size {
  if (noWindow) return lastSize;
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== lastSize.width || height !== lastSize.height) lastSize = { width, height };
  return lastSize;
}

function subscribeSize(onChange: () => void): () => void {
  if (noWindow) return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let lastInsets: ViewInsets = { bottom: 0 };
function readInsets(): ViewInsets {
  if (noWindow || !window.visualViewport) return lastInsets;
  const vv = window.visualViewport;
  const bottom = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  if (bottom !== lastInsets.bottom) lastInsets = { bottom };
  return lastInsets;
}

function subscribeInsets(onChange: () => void): () => void {
  const vv = noWindow ? null : window.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

/** The window's size; the caller re-renders when it changes. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribeSize, readSize, readSize);
}

/** How much of the window's bottom the on-screen keyboard covers. */
export function useViewInsets(): ViewInsets {
  return useSyncExternalStore(subscribeInsets, readInsets, readInsets);
}
