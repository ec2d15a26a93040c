import type { Art } from './art.js';
import type { Holder, Surface } from './scene.js';
import type { Ingredient } from './toppings.js';

/** What a drawing needs to know of its product. */
export interface Look {
  name: string;
  ings: Ingredient[];
  /** The product's own number (a hash of its name): picks counts, turns and colours. */
  v: number;
  has(ing: Ingredient): boolean;
}

/** A drawing of one kind of food around (0, 0), about 260 × 180, and how it likes to be served. */
export interface Kind {
  draw: (art: Art, look: Look) => string;
  holder: Holder;
  surfaces: readonly Surface[];
  /** Holder size. */
  rx: number;
  ry: number;
}

/** Baked colours: highlight, body, edge. */
export type Bake = [string, string, string];
export const golden: Bake = ['#f8d594', '#dc9845', '#a65f22'];
export const pale: Bake = ['#fbe9c2', '#ecc687', '#c58f4c'];
export const deep: Bake = ['#e9b070', '#c0782f', '#83461a'];
export const brown: Bake = ['#d9a66a', '#a9703b', '#6d401b'];
export const dark: Bake = ['#a9754c', '#74452a', '#45250f'];
export const fried: Bake = ['#f6c873', '#d98d2e', '#9a5414'];
