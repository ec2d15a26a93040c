// Hot and cold drinks, seen from the side as they stand on the table.
import { Art, n } from './art.js';
import type { Kind } from './look.js';
import { scatter } from './toppings.js';

/**
 * Centred on x = 0, so callers move it with a group or draw around it. The flat ellipses, 0.28 as
 * high as wide, give the view from slightly above: rx 120 gives 33.6.
 */
const saucer = (art: Art, y: number, rx: number) =>
  `<ellipse cx="6" cy="${y + 8}" rx="${rx}" ry="${n(rx * 0.28)}" fill="#3a2512" opacity=".2"/><ellipse cx="0" cy="${y}" rx="${rx}" ry="${n(rx * 0.28)}" fill="${art.shade('#ffffff', '#f2ede6', '#d3cabd')}"/><ellipse cx="0" cy="${y - 2}" rx="${n(rx * 0.55)}" ry="${n(rx * 0.14)}" fill="#e6dfd4"/>`;

/** The Iraqi istikan: a waisted glass of dark tea on a saucer. */
const istikan: Kind['draw'] = (art, look) => {
  // Milk changes both the tea's body and the ellipse of its surface; the two must be kept in step
  // or the top looks like another drink.
  const milky = look.has('milk');
  const tea = milky ? ['#d7a46a', '#b07a44'] : ['#c8361c', '#7a1a0c'];
  // Drawn back to front: saucer, glass, tea, highlight, surface, spoon. The tea starts at -54 and
  // the glass at -70, which leaves an empty rim of 16.
  const glass = (x: number, s: number) => `<g transform="translate(${x} 0) scale(${s})">${saucer(art, 78, 70)}
<path d="M-34 -70H34Q40 -70 36 -62Q18 -20 26 30Q32 66 22 74H-22Q-32 66 -26 30Q-18 -20 -36 -62Q-40 -70 -34 -70Z" fill="#ffffff" opacity=".55" stroke="#d6dbe0" stroke-width="2"/>
<path d="M-31 -54H31Q16 -20 23 30Q29 62 20 70H-20Q-29 62 -23 30Q-16 -20 -31 -54Z" fill="${art.fade(tea[0] ?? '', tea[1] ?? '')}"/>
<path d="M-24 -46Q-12 0 -16 50" stroke="#fff" stroke-width="5" opacity=".5" fill="none" stroke-linecap="round"/>
<ellipse cy="-54" rx="31" ry="6" fill="${milky ? '#e6c08e' : '#e05a36'}" opacity=".9"/>
<path d="M40 60L90 -70" stroke="#c9ccd1" stroke-width="4" stroke-linecap="round"/></g>`;
  // The glass and the cardamom swap sides together: odd look.v puts them at -40 and 80, even at 40
  // and -80, so the pods lie beside the glass.
  return `${glass(look.v % 2 ? -40 : 40, 1)}${look.has('cardamom') ? scatter(art, 'cardamom', look.v % 2 ? 80 : -80, 70, 30, 10, 1.2, 0.6) : ''}`;
};

/** A cup on its saucer with a foamed top. */
const cup: Kind['draw'] = (art, look) => {
  // White is a special case further down: its handle and its shading get a darker tint, so that
  // the cup shows on a pale surface. Change the white here and those tests must follow.
  const colour = ['#ffffff', '#2f6f66', '#b5542f', '#3b6ea8', '#e0a526'][look.v % 5] ?? '#ffffff';
  const liquid = look.has('chocolate') ? '#5a2e18' : '#8a5430';
  // The first match wins, and the name comes before the ingredient: a cappuccino whose look also
  // has chocolate keeps its pale foam.
  const foam = /كابتشينو/.test(look.name)
    ? '#f1dcc0'
    : /لاتيه/.test(look.name)
      ? '#e2bf94'
      : look.has('chocolate')
        ? '#6b3a22'
        : '#c89b6d';
  // The liquid is 6 wider and 3 higher than the foam on each side, so it stays visible as a dark
  // ring around it.
  const top = `<ellipse cy="-52" rx="66" ry="18" fill="${liquid}"/><ellipse cy="-52" rx="60" ry="15" fill="${foam}"/>`;
  // A poured shape for cappuccino and latte, a wavy sauce line for mocha, and nothing for other
  // names.
  const art2 = /كابتشينو|لاتيه/.test(look.name)
    ? `<path d="M-20 -56q10 -8 20 2q10 -10 20 -2q-6 10 -20 16q-14 -6 -20 -16Z" fill="#fffaf0"/>`
    : /موكا/.test(look.name)
      ? `<path d="M-40 -52q20 -10 40 0t40 0" stroke="#3d1f12" stroke-width="3" fill="none"/>`
      : '';
  // Three marshmallows, each 3 lower than the one before: their tops lie at -62, -59 and -56, so
  // they don't look lined up.
  const marsh = /شوكليت/.test(look.name)
    ? [-22, 0, 20]
        .map(
          (x, i) =>
            `<rect x="${x - 8}" y="${-62 + i * 3}" width="16" height="12" rx="4" fill="#fff" stroke="#eee" stroke-width="1"/>`,
        )
        .join('')
    : '';
  // The foam, its pattern and the marshmallows come after the body, whose top edge is at the same
  // height (-52) and would otherwise cover them. A coloured cup fades from its colour to itself,
  // so it stays flat.
  return `${saucer(art, 66, 120)}<path d="M74 -30Q118 -28 110 6Q102 34 62 28" stroke="${colour === '#ffffff' ? '#e2dbd0' : colour}" stroke-width="13" fill="none"/>
<path d="M-66 -52H66Q62 40 0 62Q-62 40 -66 -52Z" fill="${art.fade(colour, colour === '#ffffff' ? '#ddd5ca' : colour)}" stroke="#00000022" stroke-width="2"/>
<path d="M-52 -36Q-48 20 -20 46" stroke="#fff" stroke-width="6" opacity=".35" fill="none" stroke-linecap="round"/>${top}${art2}${marsh}
<path d="M-20 -80q-10 -14 0 -28t0 -28M16 -84q-10 -14 0 -28t0 -28" stroke="#ffffff" stroke-width="5" opacity=".5" fill="none" stroke-linecap="round"/>`;
};

/** Arabic coffee: the dallah and two small cups; Turkish coffee: the cezve and its cup. */
const coffeePot: Kind['draw'] = (art, look) => {
  // The name is the only part of look read in this function, so names that take the same branch
  // get the same shapes.
  if (/تركية/.test(look.name)) {
    // The cup stands in the middle; the cezve has its own group, moved 100 to the right and tilted
    // by 10 degrees, so its path can be edited as if upright.
    return `${saucer(art, 72, 80)}<path d="M-40 -10H40L34 64H-34Z" fill="${art.fade('#ffffff', '#ddd5ca')}" stroke="#cfc4b4" stroke-width="2"/><path d="M-40 -10H40" stroke="#b5542f" stroke-width="6"/><ellipse cy="-10" rx="40" ry="9" fill="#4a2a16"/><ellipse cy="-10" rx="34" ry="7" fill="#b98a5c"/>
<g transform="translate(100 -20) rotate(10)"><path d="M-30 -10H30L24 60H-24Z" fill="${art.fade('#e3a866', '#a8652e')}"/><path d="M26 10H80" stroke="#5a381d" stroke-width="10" stroke-linecap="round"/></g>`;
  }
  // One cup on each side of the pot, added after it. The left one stands below the spout, which
  // ends at x = -104.
  const cups = [-96, 96]
    .map(
      (x) =>
        `<g transform="translate(${x} 60)"><path d="M-20 -22H20L14 14H-14Z" fill="#ffffff" stroke="#cfc4b4" stroke-width="2"/><path d="M-20 -22H20" stroke="#2f6f66" stroke-width="4"/><ellipse cy="-22" rx="20" ry="5" fill="#c9a15a"/></g>`,
    )
    .join('');
  // The pot is raised by 6, so its base is at 68 while the cups' feet are at 60 + 14 = 74: the
  // cups seem to stand nearer.
  return `<g transform="translate(0 -6)"><path d="M-34 -50Q-44 20 -52 74H52Q44 20 34 -50Z" fill="${art.fade('#f5d27a', '#b8862b')}" stroke="#8a6420" stroke-width="2"/>
<path d="M-30 -50Q0 -64 30 -50L24 -80Q0 -90 -24 -80Z" fill="#d8aa44" stroke="#8a6420" stroke-width="2"/><circle cy="-92" r="8" fill="#d8aa44"/>
<path d="M-34 -40Q-90 -70 -104 -96" stroke="#c99a3a" stroke-width="12" fill="none" stroke-linecap="round"/>
<path d="M36 -30Q76 -10 48 40" stroke="#a7791f" stroke-width="8" fill="none"/>
<path d="M-20 -40Q-24 20 -30 66" stroke="#fff" stroke-width="6" opacity=".35" fill="none"/></g>${cups}`;
};

/** A tall glass of juice, laban or lemonade, with its garnish. */
const glass: Kind['draw'] = (art, look) => {
  // The first match decides, so a drink with orange and lemon is coloured as orange. Names without
  // any of these, water among them, get the pale blue at the end.
  const drink = look.has('orange')
    ? ['#ffb43a', '#f08a12']
    : look.has('pomegranate')
      ? ['#c4203e', '#7c0a20']
      : look.has('lemon')
        ? ['#f4f0a0', '#c9d86a']
        : /لبن/.test(look.name)
          ? ['#ffffff', '#ece8de']
          : ['#e8f4f8', '#c7dde6'];
  // Fruit slices sit at the rim, near y = -86; pomegranate seeds lie beside the foot of the glass
  // instead.
  const garnish = look.has('orange')
    ? `<g transform="translate(44 -86)"><circle r="22" fill="#f59a1b"/><circle r="18" fill="#ffc05a"/><path d="M-18 0h36M0 -18v36" stroke="#fff1cc" stroke-width="2"/></g>`
    : look.has('lemon')
      ? `<g transform="translate(44 -86)"><circle r="20" fill="#f0c419"/><circle r="16" fill="#fbe57a"/></g>${scatter(art, 'mint', 0, -70, 30, 10, 1.4, 0.6)}`
      : look.has('pomegranate')
        ? scatter(art, 'pomegranate', 70, 80, 26, 10, 1.4, 0.8)
        : '';
  // Still water gets none. For the rest, x within 30 and a radius of up to 3.5 keep the bubbles
  // inside the drink, which narrows from 46 at its top to 38 near the base.
  const bubbles = /ماء/.test(look.name)
    ? ''
    : Array.from(
        { length: 6 },
        () =>
          `<circle cx="${n(art.between(-30, 30))}" cy="${n(art.between(-40, 60))}" r="${n(art.between(1.5, 3.5))}" fill="#fff" opacity=".5"/>`,
      ).join('');
  // The drink is filled to -66 in a glass that opens at -92. Bubbles follow the drink so that it
  // doesn't hide them, and the straw and garnish come last, in front.
  return `<ellipse cx="8" cy="96" rx="60" ry="12" fill="#3a2512" opacity=".2"/>
<path d="M-50 -92H50L40 88Q0 100 -40 88Z" fill="#ffffff" opacity=".5" stroke="#cfd8de" stroke-width="3"/>
<path d="M-46 -66H46L38 84Q0 94 -38 84Z" fill="${art.fade(drink[0] ?? '', drink[1] ?? '')}"/>
<ellipse cy="-66" rx="46" ry="8" fill="${drink[0]}" opacity=".9"/>${bubbles}
<path d="M-34 -80Q-30 0 -26 76" stroke="#fff" stroke-width="6" opacity=".45" fill="none" stroke-linecap="round"/>
<path d="M10 -130L-6 40" stroke="${['#e8505b', '#3b6ea8', '#2f6f66'][look.v % 3]}" stroke-width="7" stroke-linecap="round"/>${garnish}`;
};

/**
 * The glass of ice stands 110 to one side, chosen by look.v. Its near edge is at 110 - 36 = 74,
 * clear of the can's edge at 48. The drops stay within 40 + 4 = 44, inside that edge too.
 */
const can: Kind['draw'] = (art, look) =>
  `<ellipse cx="8" cy="92" rx="54" ry="12" fill="#3a2512" opacity=".2"/><rect x="-48" y="-84" width="96" height="174" rx="12" fill="${art.fade('#e3323b', '#a3101b', false)}"/><rect x="-48" y="-84" width="96" height="14" rx="6" fill="#d5d8dc"/><rect x="-48" y="78" width="96" height="12" rx="5" fill="#c4c8cc"/><path d="M-48 0q48 -30 96 0v20q-48 -30 -96 0Z" fill="#fff"/><path d="M-34 -66V70" stroke="#fff" stroke-width="6" opacity=".3"/>${Array.from({ length: 6 }, () => `<circle cx="${n(art.between(-40, 40))}" cy="${n(art.between(-60, 70))}" r="${n(art.between(2, 4))}" fill="#fff" opacity=".7"/>`).join('')}<g transform="translate(${look.v % 2 ? 110 : -110} 40)"><path d="M-36 -40H36L30 56H-30Z" fill="#ffffff" opacity=".5" stroke="#cfd8de" stroke-width="2"/><path d="M-34 -20H34L30 54H-30Z" fill="${art.fade('#5a2a14', '#2e1408')}"/><rect x="-14" y="-34" width="22" height="20" rx="3" fill="#e8f4f8" opacity=".8"/></g>`;

/**
 * Takes no look, so bottles don't vary by product. The label is 88 wide, the same as the body, and
 * the cap overlaps the neck by 4 so that no gap shows.
 */
const bottle: Kind['draw'] = (art) =>
  `<ellipse cx="8" cy="100" rx="46" ry="10" fill="#3a2512" opacity=".2"/><path d="M-16 -120H16V-96Q44 -80 44 -46V88Q44 100 32 100H-32Q-44 100 -44 88V-46Q-44 -80 -16 -96Z" fill="${art.fade('#e9f6fb', '#bcdcea', false)}" stroke="#9cc3d6" stroke-width="2"/><rect x="-18" y="-132" width="36" height="16" rx="3" fill="#1f6fb2"/><rect x="-44" y="-10" width="88" height="50" fill="#1f6fb2"/><path d="M-30 16q30 -16 60 0" stroke="#fff" stroke-width="4" fill="none"/><path d="M-30 -60V80" stroke="#fff" stroke-width="6" opacity=".5"/>`;

/**
 * Shared by all six kinds. With holder 'none' the banners add no plate, which would double the
 * saucer that some of these draw themselves.
 */
const table = { holder: 'none', surfaces: ['wood', 'marble', 'linen', 'slate'], rx: 120, ry: 110 } as const;

/**
 * Banner and offer copy name 'cup' and 'istikan' as plain strings, so a key renamed here must be
 * changed there as well.
 */
export const drinkKinds: Record<string, Kind> = {
  istikan: { draw: istikan, ...table },
  cup: { draw: cup, ...table },
  coffeePot: { draw: coffeePot, ...table },
  glass: { draw: glass, ...table },
  can: { draw: can, ...table },
  bottle: { draw: bottle, ...table },
};
