import type { ReactElement } from 'react';

/** A round busy indicator of `size` pixels. */
export function Spinner({ size = 18 }: { size?: number }): ReactElement {
  return <span className="spinner" role="progressbar" aria-busy="true" style={{ width: size, height: size }} />;
}
