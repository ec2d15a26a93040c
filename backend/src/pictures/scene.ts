// The setting every product is shown in: a surface (wood, linen, marble), something to hold the
// food (a plate, a board, paper, a tray), a soft shadow and one light from the top left.
import { Art, n, roundish } from './art.js';

/**
 * Only wood, linen and slate have a branch in surface(); marble is whatever is left over. A new
 * member added here would compile and be painted as marble until it gets a branch of its own.
 */
export type Surface = 'wood' | 'linen' | 'marble' | 'slate';
export type Holder = 'plate' | 'board' | 'paper' | 'tray' | 'bowl' | 'none';

const napkins = ['#c8553d', '#2f6f66', '#e0a526', '#6b4aa0', '#3b6ea8', '#b0344d', '#4f7d3a'];

function surface(art: Art, kind: Surface, w: number, h: number, tint: number): string {
  if (kind === 'wood') {
    // The tint modulo 3 picks the tone pair, so tint 7 gives index 1, the second pair. The
    // fallback covers an index outside the list, such as the -1 that a negative tint can give.
    const tones = [
      ['#c99b6d', '#b78454'],
      ['#b98a5e', '#a47348'],
      ['#d4ad82', '#c1976a'],
    ][tint % 3] ?? ['#c99b6d', '#b78454'];
    // The seams sit near y = 70, 150, 230 and 310 whatever the height is, each moved by up to 6
    // units so the planks look uneven.
    const planks = [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M0 ${n(i * 80 + 70 + art.between(-6, 6))}H${w}" stroke="#8d6239" stroke-width="2" opacity=".35"/>`,
      )
      .join('');
    const grain = Array.from({ length: 7 }, () => {
      const y = art.between(0, h);
      // The t command mirrors the control point of the q before it, so the second half of the line
      // bends the other way. Each half spans w / 2, which brings the line exactly to the right
      // edge.
      return `<path d="M0 ${n(y)}q${n(w / 3)} ${n(art.between(-8, 8))} ${n(w / 2)} 0t${n(w / 2)} 0" stroke="#8d6239" stroke-width="1.2" fill="none" opacity=".18"/>`;
    }).join('');
    return `<rect width="${w}" height="${h}" fill="${art.fade(tones[0] ?? '', tones[1] ?? '', false)}"/>${planks}${grain}`;
  }
  if (kind === 'linen') {
    const base = ['#f4ebdc', '#efe6da', '#f6efe2'][tint % 3] ?? '#f4ebdc';
    const weave = art.speckle(
      'weave',
      6,
      `<path d="M0 3H6M3 0V6" stroke="#d9c9ae" stroke-width=".8" opacity=".5"/>`,
    );
    return `<rect width="${w}" height="${h}" fill="${base}"/><rect width="${w}" height="${h}" fill="${weave}"/>`;
  }
  if (kind === 'slate') {
    return `<rect width="${w}" height="${h}" fill="${art.fade('#4a4f55', '#34383d', false)}"/>`;
  }
  // Reached for marble. Each vein starts at x = -10 and moves w + 20 to the right, so both of its
  // ends lie outside the picture and no loose end shows.
  const veins = Array.from({ length: 3 }, () => {
    const y = art.between(0, h);
    return `<path d="M-10 ${n(y)}c${n(w / 4)} ${n(art.between(-40, 40))} ${n(w / 2)} ${n(art.between(-40, 40))} ${n(w + 20)} ${n(art.between(-60, 60))}" stroke="#cfc6bb" stroke-width="${n(art.between(1, 2.5))}" fill="none" opacity=".7"/>`;
  }).join('');
  return `<rect width="${w}" height="${h}" fill="${art.fade('#f3f0ec', '#e6e0d8', false)}"/>${veins}`;
}

/** A folded cloth in a corner, the colour and corner picked per product. */
function napkin(art: Art, w: number, h: number, tint: number): string {
  const colour = napkins[tint % napkins.length] ?? '#c8553d';
  // Parity picks the side and the remainder by 3 picks top or bottom, so the two vary separately.
  // Tint 4 lands top left (x = -30, y = -40); tint 3 lands bottom right (x = w - 110, y = h - 90).
  // The cloth is 140 by 130, so it runs past the picture's edges in each case.
  const left = tint % 2 === 0;
  const x = left ? -30 : w - 110;
  const y = tint % 3 === 0 ? h - 90 : -40;
  const stripes = art.speckle(
    `n${colour.slice(1)}`,
    12,
    `<rect width="12" height="12" fill="${colour}"/><path d="M0 6H12" stroke="#fff" stroke-width="2" opacity=".55"/>`,
  );
  // The turn is about (x + 70, y + 65), the middle of the cloth, so it tilts in place instead of
  // swinging around the picture's origin.
  return `<g transform="rotate(${left ? -14 : 12} ${x + 70} ${y + 65})"><rect x="${x + 4}" y="${y + 6}" width="140" height="130" rx="6" fill="#000" opacity=".12"/><rect x="${x}" y="${y}" width="140" height="130" rx="6" fill="${stripes}"/></g>`;
}

/** What the food lies on, centred at (cx, cy), about rx × ry. */
function holder(art: Art, kind: Holder, cx: number, cy: number, rx: number, ry: number): string {
  // Shifted right and down because the light comes from the top left. Only the round holders use
  // this ellipse; board and paper draw a shadow in their own outline.
  const shadow = `<ellipse cx="${n(cx + 8)}" cy="${n(cy + 12)}" rx="${n(rx * 1.02)}" ry="${n(ry * 1.02)}" fill="#3a2512" opacity=".22"/>`;
  switch (kind) {
    case 'plate':
      return `${shadow}<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${art.shade('#ffffff', '#f7f4ef', '#e4ddd2')}"/><ellipse cx="${cx}" cy="${cy}" rx="${n(rx * 0.78)}" ry="${n(ry * 0.78)}" fill="#f3efe8" stroke="#e6dfd4" stroke-width="2"/>`;
    case 'tray':
      return `${shadow}<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${art.shade('#f6e7b8', '#d8b869', '#a88536')}"/><ellipse cx="${cx}" cy="${cy}" rx="${n(rx * 0.9)}" ry="${n(ry * 0.9)}" fill="${art.shade('#fbf3da', '#e9d28f', '#c9a853')}"/>`;
    case 'bowl':
      return `${shadow}<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${art.shade('#ffffff', '#f1ebe2', '#d8cfc2')}"/><ellipse cx="${cx}" cy="${cy}" rx="${n(rx * 0.84)}" ry="${n(ry * 0.84)}" fill="#e9e2d7"/>`;
    case 'board': {
      // The handle starts 6 units inside the board's right edge and is painted before the board,
      // which hides the joint.
      const handle = `<rect x="${n(cx + rx - 6)}" y="${n(cy - 16)}" width="48" height="32" rx="16" fill="#8f5e37"/><circle cx="${n(cx + rx + 26)}" cy="${cy}" r="6" fill="#5a381d"/>`;
      return `<rect x="${n(cx - rx + 8)}" y="${n(cy - ry + 12)}" width="${2 * rx}" height="${2 * ry}" rx="26" fill="#3a2512" opacity=".22"/>${handle}<rect x="${cx - rx}" y="${cy - ry}" width="${2 * rx}" height="${2 * ry}" rx="26" fill="${art.shade('#b07a4c', '#8f5e37', '#6e4426')}"/><path d="M${n(cx - rx + 20)} ${n(cy - ry * 0.4)}q${rx} -10 ${n(2 * rx - 40)} 4M${n(cx - rx + 30)} ${n(cy + ry * 0.5)}q${rx} 8 ${n(2 * rx - 60)} -4" stroke="#5a381d" stroke-width="1.5" fill="none" opacity=".45"/>`;
    }
    case 'paper':
      return `<path d="${roundish(art, cx + 6, cy + 10, rx, ry, 0.05, 8)}" fill="#3a2512" opacity=".16"/><path d="${roundish(art, cx, cy, rx, ry, 0.05, 8)}" fill="#fbf6ea" stroke="#eadfc8" stroke-width="2"/>`;
    case 'none':
      return '';
  }
}

export interface SceneOptions {
  w: number;
  h: number;
  surface: Surface;
  holder: Holder;
  /** Holder size around the centre. */
  rx: number;
  ry: number;
  tint: number;
  /**
   * Only an explicit false leaves the cloth out; when the option is missing, it is drawn.
   */
  napkin?: boolean;
}

/** Puts the food (drawn around 0,0) into its setting, lit from the top left. */
export function scene(art: Art, options: SceneOptions, food: string, scale = 1): string {
  const { w, h } = options;
  const cx = w / 2;
  const cy = h / 2;
  const light = art.def(
    'light',
    (id) =>
      `<radialGradient id="${id}" cx=".25" cy=".15" r=".95"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset=".5" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#2a1405" stop-opacity=".22"/></radialGradient>`,
  );
  // SVG paints in document order, so this list runs from back to front, and the light must stay
  // last to fall on the food too. Holder and food share the same scale, which keeps the food
  // fitting: at 0.5, an rx of 140 becomes 70 and the food shrinks by half.
  return [
    surface(art, options.surface, w, h, options.tint),
    options.napkin === false ? '' : napkin(art, w, h, options.tint),
    holder(art, options.holder, cx, cy + 4, options.rx * scale, options.ry * scale),
    `<g transform="translate(${cx} ${cy}) scale(${scale})">${food}</g>`,
    `<rect width="${w}" height="${h}" fill="url(#${light})"/>`,
  ].join('');
}
