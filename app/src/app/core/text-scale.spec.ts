import { applyTextScale, textScale } from './text-scale';

describe('the text scale', () => {
  afterEach(() => {
    document.head.querySelector('style#probe')?.remove();
    document.documentElement.removeAttribute('style');
    document.documentElement.classList.remove('large-text');
    // The scale is the app's one signal: a spec run after this one must find the phone's 1 again.
    textScale.set(1);
  });

  it.each([
    ['100px', 1, false],
    ['130px', 1.3, true],
    ['200px', 2, true],
    ['110px', 1.1, false],
  ])('a probe of 100 px drawn at %s gives %s, large text: %s', (drawn, scale, large) => {
    // jsdom has no text zoom: the probe's rule stands in for what the zoom makes of 100 px.
    const style = document.head.appendChild(document.createElement('style'));
    style.id = 'probe';
    style.textContent = `.text-scale-probe { font-size: ${drawn}; }`;
    expect(applyTextScale()).toBe(scale);
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(String(scale));
    expect(document.documentElement.classList.contains('large-text')).toBe(large);
    expect(document.querySelector('.text-scale-probe')).toBeNull();
  });
});
