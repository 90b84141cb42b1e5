/*
 * Exercises the scheme check alone, then one in-memory launcher that relies on it, whose record
 * carries over from step to step.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from './memory_url_launcher';
import { isLaunchable } from './url_launcher';

describe('isLaunchable', () => {
  // `URL` lowercases the scheme, so the mixed-case script row is refused like the lowercase one;
  // the last two rows make its constructor throw, which counts as false.
  it.each([
    ['https://www.example.com/watch?v=1', true],
    ['http://example.com', true],
    ['mailto:support@example.com', true],
    ['tel:+15551234', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
  });
});

describe('MemoryUrlLauncher', () => {
  it('opens only what can be opened', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('https://example.com', { mode: 'externalApplication' })).toBe(true);
    launcher.available = false;
    expect(await launcher.canLaunch('https://example.com')).toBe(false);
    // `toEqual` on the whole list also proves the refused address left no entry.
    expect(launcher.launched).toEqual([{ url: 'https://example.com', mode: 'externalApplication' }]);
  });
});
