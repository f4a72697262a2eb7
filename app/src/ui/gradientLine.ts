// The avatars' gradient runs from near the top left to near the bottom right.
export const GRADIENT_START = { x: 0.2, y: 0 } as const;
export const GRADIENT_END = { x: 0.8, y: 1 } as const;
