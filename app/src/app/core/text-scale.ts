import { signal } from '@angular/core';

/** The scale last measured (1 until the start screen measures it). */
export const textScale = signal(1);

/**
 * How much larger the phone draws text than the page asks (Android's font scale reaches the
 * web view as a text zoom); 1 in a browser. A probe whose size the global styles set to 100 px
 * tells it: the zoom multiplies every font size.
 */
export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement('span');
  probe.className = 'text-scale-probe';
  probe.setAttribute('aria-hidden', 'true');
  doc.body.appendChild(probe);
  const scale = parseFloat(getComputedStyle(probe).fontSize) / 100;
  probe.remove();
  return Number.isFinite(scale) && scale > 0 ? Math.round(scale * 100) / 100 : 1;
}

/**
 * Tells the styles the text scale: `--text-scale` on the page, and the class `large-text`
 * from 115 % on, under which icons keep their size and the tightest labels grow less.
 */
export function applyTextScale(doc: Document = document): number {
  const scale = measureTextScale(doc);
  textScale.set(scale);
  doc.documentElement.style.setProperty('--text-scale', String(scale));
  doc.documentElement.classList.toggle('large-text', scale >= 1.15);
  return scale;
}
