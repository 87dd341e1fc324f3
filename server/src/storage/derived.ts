// Files the server makes from a stored file (its display sizes) are named after it: the source's
// key, the long side and ".webp". A delete, a sweep and the file route find them by name alone.

/** The long sides of the display sizes every client gets, smallest first. */
export const LONG_SIDES = [400, 800, 1080] as const;

/** The long side of a post picture's screen copy, for the photo wall on a full-HD screen. */
export const SCREEN_SIDE = 1920;

const ALL_SIDES = [...LONG_SIDES, SCREEN_SIDE];

const DERIVED = new RegExp(`^([A-Za-z0-9_-]{24}\\.(?:jpg|png))\\.(?:${ALL_SIDES.join('|')})\\.webp$`);

export const derivedKey = (sourceKey: string, longSide: number) => `${sourceKey}.${longSide}.webp`;

/** The stored file that a derived file was made from; any other name is its own. */
export const sourceKeyOf = (name: string) => DERIVED.exec(name)?.[1] ?? name;

export const isDerived = (name: string) => DERIVED.test(name);

/** The keys with every file that may have been made from them, for removing them all. */
export const withDerived = (keys: readonly (string | null)[]): string[] =>
  keys.flatMap((key) => (key ? [key, ...ALL_SIDES.map((side) => derivedKey(key, side))] : []));
