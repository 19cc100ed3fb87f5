// The book as a page of its own inside the app's page: a frame holding the document, which the
// browser prints (or saves as PDF) without the app around it. The frame runs no script.
import { useEffect, useMemo, useRef } from 'react';

import type { BookFrameProps } from './BookFrame';

export type { BookFrameProps } from './BookFrame';

export function BookFrame({ html, printRef }: BookFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const url = useMemo(() => URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' })), [html]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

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
      src={url}
      title="Mon livre de vie"
      data-testid="book-frame"
      sandbox="allow-same-origin allow-modals"
      style={{ flex: 1, width: '100%', minHeight: 0, border: 'none', borderRadius: 16, background: '#FFFFFF' }}
    />
  );
}
