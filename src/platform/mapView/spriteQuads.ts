import type { Offset } from './types';

/** A marker image as it stands on the screen: where its position projects, and how. */
export interface SpriteInput {
  /** The marker's position on the screen, CSS pixels from the top left. */
  readonly x: number;
  readonly y: number;
  /** The image's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Point of the image that stands on the position, as fractions of its size. */
  readonly anchor: Offset;
  /** Clockwise, in degrees, about the anchor, in the plane of the screen. */
  readonly rotation: number;
}

/** Screen box: left, top, right, bottom in CSS pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The four corners of a placed image (top left, top right, bottom right, bottom left) and the box around them. */
export interface PlacedSprite {
  readonly corners: readonly [number, number, number, number, number, number, number, number];
  readonly box: Box;
}

/**
 * Where an image's corners fall on the screen. An unrotated image starts on a
 * whole device pixel, so a bitmap drawn for the screen's density stays sharp.
 */
export function placeSprite(sprite: SpriteInput, devicePixelRatio: number): PlacedSprite {
  const ax = sprite.anchor.x * sprite.width;
  const ay = sprite.anchor.y * sprite.height;
  if (sprite.rotation % 360 === 0) {
    const left = Math.round((sprite.x - ax) * devicePixelRatio) / devicePixelRatio;
    const top = Math.round((sprite.y - ay) * devicePixelRatio) / devicePixelRatio;
    const right = left + sprite.width;
    const bottom = top + sprite.height;
    return { corners: [left, top, right, top, right, bottom, left, bottom], box: { left, top, right, bottom } };
  }
  const angle = (sprite.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const corner = (dx: number, dy: number): [number, number] => [
    sprite.x + dx * cos - dy * sin,
    sprite.y + dx * sin + dy * cos,
  ];
  const [x0, y0] = corner(-ax, -ay);
  const [x1, y1] = corner(sprite.width - ax, -ay);
  const [x2, y2] = corner(sprite.width - ax, sprite.height - ay);
  const [x3, y3] = corner(-ax, sprite.height - ay);
  return {
    corners: [x0, y0, x1, y1, x2, y2, x3, y3],
    box: {
      left: Math.min(x0, x1, x2, x3),
      top: Math.min(y0, y1, y2, y3),
      right: Math.max(x0, x1, x2, x3),
      bottom: Math.max(y0, y1, y2, y3),
    },
  };
}

/** True when the box lies at least partly within a viewport of this size. */
export function inViewport(box: Box, width: number, height: number): boolean {
  return box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
}

/** Of boxes in drawing order, the last (top-most) that holds the point; undefined when none does. */
export function topmostAt<T extends { readonly box: Box }>(drawn: readonly T[], x: number, y: number): T | undefined {
  for (let i = drawn.length - 1; i >= 0; i--) {
    const { box } = drawn[i];
    if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return drawn[i];
  }
  return undefined;
}
