/*
 * Compares the app's own icon component with the library's by rendering both to static markup. The
 * inline style is left out of that comparison and its sizing is checked separately.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FontAwesomeIcon as LibraryIcon } from '@fortawesome/react-fontawesome';
import { faCalculator, faGaugeHigh, faPercent } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from './font_awesome_icon';

/**
 * Removes only the first style attribute, which is enough because the markup holds one svg element
 * and its paths carry no style.
 */
const withoutStyle = (markup: string) => markup.replace(/ style="[^"]*"/, '');

describe('FontAwesomeIcon', () => {
  it.each([
    ['plain', { icon: faGaugeHigh }],
    ['fixed width, with a data attribute', { icon: faCalculator, fixedWidth: true, 'data-type-icon': 'calculator' }],
    ['with a class', { icon: faPercent, className: 'extra' }],
  ])('draws the same SVG as the library (%s)', (_, props) => {
    expect(withoutStyle(renderToStaticMarkup(<FontAwesomeIcon {...props} />))).toBe(withoutStyle(renderToStaticMarkup(<LibraryIcon {...props} />)));
  });

  // The caller's style is spread after the defaults, so a width of 24 replaces the 1.25em while
  // the untouched height stays 1em.
  it('is 1em high and 1.25em wide unless the caller sizes it', () => {
    const markup = renderToStaticMarkup(<FontAwesomeIcon icon={faPercent} style={{ fontSize: 20, width: 24 }} />);
    expect(markup).toContain('height:1em');
    expect(markup).toContain('font-size:20px');
    expect(markup).toContain('width:24px');
    expect(markup).not.toContain('1.25em');
  });
});
