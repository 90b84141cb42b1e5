/**
 * A Font Awesome icon drawn straight from its definition: the same SVG (classes, view box, fill)
 * as the library's component, without its runtime. Sized by the font size, 1.25em wide, as the
 * library's own style sheet sizes it.
 */
import type { CSSProperties, SVGAttributes } from 'react';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

export interface FontAwesomeIconProps extends SVGAttributes<SVGSVGElement> {
  icon: IconDefinition;
  fixedWidth?: boolean;
}

const iconStyle: CSSProperties = {
  boxSizing: 'content-box',
  display: 'var(--fa-display, inline-block)',
  height: '1em',
  overflow: 'visible',
  verticalAlign: '-0.125em',
  width: 'var(--fa-width, 1.25em)',
};

export function FontAwesomeIcon({ icon, fixedWidth = false, className, style, ...rest }: FontAwesomeIconProps) {
  const [width, height, , , pathData] = icon.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  const classes = ['svg-inline--fa', `fa-${icon.iconName}`, fixedWidth && 'fa-fw', className].filter(Boolean).join(' ');
  return (
    <svg data-prefix={icon.prefix} data-icon={icon.iconName} className={classes} role="img" viewBox={`0 0 ${width} ${height}`} aria-hidden="true" style={{ ...iconStyle, ...style }} {...rest}>
      {paths.map((d, index) => (
        <path key={index} fill="currentColor" d={d} />
      ))}
    </svg>
  );
}
