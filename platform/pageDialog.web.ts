// The dialogs that browser twins draw in the page itself (the browser's own have neither our
// colours nor a date field of ours): a dimmed backdrop over everything, a white card with its
// heading, and round buttons. Only the web twins use it; it touches the document alone.

export function css(el: HTMLElement, style: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, style);
}

/** A backdrop holding a card that opens with `heading`; the caller adds the rest and appends `backdrop`. */
export function pageDialog(options: { role: 'dialog' | 'alertdialog'; heading: string; width: number; gap: number; zIndex: number }): {
  backdrop: HTMLDivElement;
  box: HTMLDivElement;
} {
  const backdrop = document.createElement('div');
  css(backdrop, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(27,30,40,0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: String(options.zIndex),
  });
  const box = document.createElement('div');
  box.setAttribute('role', options.role);
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', options.heading);
  css(box, {
    background: '#FFFFFF',
    borderRadius: '22px',
    padding: '22px',
    width: `min(${options.width}px, 88vw)`,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: `${options.gap}px`,
    fontFamily: 'Manrope_500Medium, system-ui, sans-serif',
    color: '#1B1E28',
  });
  const heading = document.createElement('div');
  heading.textContent = options.heading;
  css(heading, { fontFamily: 'Manrope_700Bold, system-ui, sans-serif', fontSize: '18px' });
  box.append(heading);
  backdrop.append(box);
  return { backdrop, box };
}

/** A round button: outlined for the way out, filled for the answer (red when it destroys). */
export function pageButton(label: string, look: 'cancel' | 'confirm' | 'danger', style: Partial<CSSStyleDeclaration> = {}): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  css(b, {
    borderRadius: '999px',
    fontFamily: 'Manrope_700Bold, system-ui, sans-serif',
    fontSize: '16px',
    cursor: 'pointer',
    border: look === 'cancel' ? '1px solid #D3D7E2' : 'none',
    background: look === 'cancel' ? '#FFFFFF' : look === 'danger' ? '#DC2626' : '#2F4AD6',
    color: look === 'cancel' ? '#1B1E28' : '#FFFFFF',
    ...style,
  });
  return b;
}
