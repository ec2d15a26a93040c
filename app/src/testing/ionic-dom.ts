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

// Its CSS parser also stumbles over some of the kit's style sheets; how things look
// does not matter in these specs, so such a sheet just stays empty.
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
  try {
    replaceSync.call(this, text);
  } catch {
    // left empty
  }
};

export {};
