import type { ReactNode } from 'react';

export interface RenderProps {
  condition: boolean;
  child: ReactNode;
  placeholder: ReactNode;
}

/** `child` when `condition` holds, `placeholder` otherwise; the other one is not built at all. */
export function Render({ condition, child, placeholder }: RenderProps) {
  return <>{condition ? child : placeholder}</>;
}
