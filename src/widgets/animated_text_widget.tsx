/** A line of text revealed character by character over 1.6 s (ease-in-out), then kept whole. */
import { useEffect, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export const ANIMATED_TEXT_MS = 1600;
const FRAME_MS = 16;

// Sizes as strings: in sx a bare 1 means 100 %.
const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', m: '-1px', p: 0, border: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

/** How many characters of a text of `length` show `elapsed` ms after the start. */
export function characterCount(length: number, elapsed: number): number {
  const t = Math.min(1, Math.max(0, elapsed / ANIMATED_TEXT_MS));
  return Math.round(easeInOut(t) * length);
}

export function AnimatedTextWidget({ text, style }: { text: string; style?: CSSProperties }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Timers rather than animation frames, so the reveal also runs (and is testable) off-screen.
    const start = Date.now();
    setCount(0);
    const id = setInterval(() => {
      const elapsed = Date.now() - start;
      setCount(characterCount(text.length, elapsed));
      if (elapsed >= ANIMATED_TEXT_MS) clearInterval(id);
    }, FRAME_MS);
    return () => clearInterval(id);
  }, [text]);
  return (
    // Read whole at once; the growing text is only for the eye.
    <Typography component="span" style={style} data-testid="animated-text">
      <span aria-hidden>{text.slice(0, count)}</span>
      <Box component="span" sx={visuallyHidden}>
        {text}
      </Box>
    </Typography>
  );
}
