import { useId } from 'react';

// An id usable inside url(#…): React's ids carry characters that SVG references do not accept.
// Each drawing needs its own, or on the web a hidden screen's pattern would be referenced.
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}
