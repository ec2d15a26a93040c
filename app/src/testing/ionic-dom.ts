// jsdom has constructable style sheets but no `adoptedStyleSheets`, which the UI kit's
// web components push their styles into when they render. Import this file for its
// effect in specs that render those components.
for (const proto of [Document.prototype, ShadowRoot.prototype]) {
  if (!('adoptedStyleSheets' in proto)) {
    const sheets = new WeakMap<object, CSSStyleSheet[]>();
    Object.defineProperty(proto, 'adoptedStyleSheets', {
      configurable: true,
      get(this: object) {
        if (!sheets.has(this)) sheets.set(this, []);
        return sheets.get(this);
      },
      set(this: object, value: CSSStyleSheet[]) {
        sheets.set(this, value);
      },
    });
  }
}

export {};
