// The start-up asks for its public data one step after another (settings, branches, colours,
// then the start screen's banners), each step waiting for the one before. The answers need
// not wait as well: they are asked for all at once as soon as the app's code runs, and each
// step takes its answer when its turn comes. Nothing Angular here: this runs before it.

/** The start-up's requests for public data, as the steps send them. */
export const START_UP = {
  settings: 'settings',
  branches: 'branch?status=1',
  colors: 'color',
  slides: 'slide?status=1',
} as const;

/** Where the web build keeps its access token (the small synchronous store). */
export const ACCESS_TOKEN_KEY = 'accessToken';

/** An answer the backend accepted: its status and parsed body. */
export interface EarlyAnswer {
  status: number;
  body: unknown;
}

interface Early {
  /** The Authorization header it was sent with. */
  authorization: string;
  at: number;
  /** Null when it failed or the backend refused it: the step then asks for itself. */
  answer: Promise<EarlyAnswer | null>;
}

/** Older answers are not handed out: a start-up that slow asks afresh. */
const KEEP_MS = 30_000;

const early = new Map<string, Early>();

/** The header the request authoriser sends with `token`. */
export const bearer = (token: string | null): string => `bearer ${token}`;

/**
 * Asks for the start-up's public answers with the header the request authoriser would send
 * with `token`; an address asked for already is not asked again.
 */
export function askEarly(
  baseUrl: string,
  token: string | null,
  fetcher: typeof fetch = (...args) => fetch(...args),
): void {
  const authorization = bearer(token);
  for (const path of Object.values(START_UP)) {
    const url = baseUrl + path;
    if (early.has(url)) continue;
    const answer = fetcher(url, { headers: { Authorization: authorization } })
      .then(async (response): Promise<EarlyAnswer | null> => {
        if (!response.ok) return null;
        const text = await response.text();
        return { status: response.status, body: text ? JSON.parse(text) : null };
      })
      .catch(() => null);
    early.set(url, { authorization, at: Date.now(), answer });
  }
}

/**
 * The early answer for `url`, once: when it was sent with a header `accepts` agrees to, and is
 * recent. Undefined when there is none; the promise gives null when the request must go out.
 */
export function takeEarly(
  url: string,
  accepts: (sentWith: string) => boolean,
): Promise<EarlyAnswer | null> | undefined {
  const found = early.get(url);
  if (!found) return undefined;
  early.delete(url);
  if (Date.now() - found.at > KEEP_MS || !accepts(found.authorization)) return undefined;
  return found.answer;
}

/** Forgets every early answer (tests). */
export function forgetEarly(): void {
  early.clear();
}
