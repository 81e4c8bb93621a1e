import type { ComponentType, SVGProps } from 'react';

/** A Material icon as the icon plugin builds it: a component drawing one SVG. */
export type Icon = ComponentType<SVGProps<SVGSVGElement>>;
