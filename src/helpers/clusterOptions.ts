/** The clustering's parameters, in units of a tile `extent` units wide (a 256-pixel tile on the map). */
export const clusterOptions = {
  // Merge radius: a bubble's drawn diameter, 40 CSS pixels of a 256-pixel tile (40 / 256 × 2048).
  // Points closer than that make bubbles that cover each other's counts.
  radius: 320,
  extent: 2048, // tile width in the units of radius
  nodeSize: 64, // leaf size of each level's kd-tree; affects speed only
} as const;
