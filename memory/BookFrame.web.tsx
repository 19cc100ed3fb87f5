// The book as a page of its own inside the app's page: a frame holding the document, which the
// browser prints (or saves as PDF) without the app around it. The frame runs no script. Its
// document is given inline (srcdoc), which the page's own rules on frame addresses leave alone,
// where a blob: address would be refused.
import { useEffect, useRef } from 'react';

import type { BookFrameProps } from './BookFrame';

export type { BookFrameProps } from './BookFrame';

export function BookFrame({ html, printRef }: BookFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    printRef.current = () => {
      const view = frame.current?.contentWindow;
      if (!view) return;
      view.focus();
      view.print();
    };
    return () => {
      printRef.current = null;
    };
  }, [printRef]);

  return (
    <iframe
      ref={frame}
      srcDoc={html}
      title="Mon livre de vie"
      data-testid="book-frame"
      sandbox="allow-same-origin allow-modals"
      style={{ flex: 1, width: '100%', minHeight: 0, border: 'none', borderRadius: 16, background: '#FFFFFF' }}
    />
  );
}
