import type { CustomLayerInterface, Map as MapLibreMap, PointLike } from 'maplibre-gl';
import { logError } from '../log';
import { markMarkersDrawn, MARKERS_SET_MARK } from '../timingMarks';
import type { MarkerImages, MarkerImageSource } from './markerImages';
import { markerSprites, sameSprites, type Sprite } from './markerSprites';
import type { RenderedFeature } from './renderedFeatures';
import { inViewport, placeSprite, topmostAt, type Box } from './spriteQuads';
import type { MapViewMarker } from './types';

export const MARKER_LAYER_ID = 'corvala-markers';

/** A sprite drawn in the last frame, where it was drawn, and its place in the drawing order. */
interface Drawn {
  readonly sprite: Sprite;
  readonly rank: number;
  readonly box: Box;
}

const VERTEX_SHADER = `
attribute vec2 a_pos;
attribute vec2 a_uv;
uniform vec2 u_viewport;
varying vec2 v_uv;
void main() {
  v_uv = a_uv;
  gl_Position = vec4(a_pos.x / u_viewport.x * 2.0 - 1.0, 1.0 - a_pos.y / u_viewport.y * 2.0, 0.0, 1.0);
}`;

const FRAGMENT_SHADER = `
precision mediump float;
uniform sampler2D u_image;
uniform float u_alpha;
varying vec2 v_uv;
void main() {
  gl_FragColor = texture2D(u_image, v_uv) * u_alpha;
}`;

/** Floats per vertex (x, y, u, v) and vertices per image (two triangles). */
const FLOATS_PER_VERTEX = 4;
const VERTICES_PER_SPRITE = 6;
const UV = [0, 0, 1, 0, 1, 1, 0, 0, 1, 1, 0, 1];
const CORNER_OF_VERTEX = [0, 1, 2, 0, 2, 3];

/**
 * The markers drawn by the page itself, inside the map's own frame: markers
 * handed over are drawn in the very next frame, with no round trip through
 * the map's tile workers (which are busy with the basemap while it loads),
 * and a zoom change redraws nothing but the markers. Each image is uploaded
 * once, when first drawn; hit tests use what the last frame drew.
 */
export class MarkerLayer implements CustomLayerInterface {
  readonly id = MARKER_LAYER_ID;
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  private sprites: Sprite[] = [];
  private drawn: Drawn[] = [];
  private drawnMarkPending = false;
  private gl: WebGL2RenderingContext | WebGLRenderingContext | undefined;
  private program: WebGLProgram | undefined;
  private buffer: WebGLBuffer | undefined;
  private locations:
    | {
        pos: number;
        uv: number;
        viewport: WebGLUniformLocation | null;
        alpha: WebGLUniformLocation | null;
        image: WebGLUniformLocation | null;
      }
    | undefined;
  private readonly textures = new Map<string, WebGLTexture>();
  private vertices = new Float32Array(0);

  constructor(
    private readonly map: MapLibreMap,
    private readonly images: MarkerImages,
  ) {}

  /** Adds the layer to the current style; again after every style swap. */
  addToStyle(): void {
    if (this.map.getLayer(MARKER_LAYER_ID)) return;
    this.map.addLayer(this);
  }

  /** Hands the markers to the map, unless they draw exactly what is drawn already. */
  setMarkers(markers: readonly MapViewMarker[]): void {
    const next = markerSprites(markers);
    if (sameSprites(next, this.sprites)) return;
    this.sprites = next;
    this.map.triggerRepaint();
    this.markTiming(markers.length);
  }

  /** An image became ready, or went: the next frame draws with what there is. */
  imagesChanged(): void {
    this.map.triggerRepaint();
  }

  /** Frees the uploaded copy of an image no longer shown. */
  dropImage(key: string): void {
    const texture = this.textures.get(key);
    if (!texture) return;
    this.gl?.deleteTexture(texture);
    this.textures.delete(key);
  }

  /** Index of the top-most marker drawn at a screen point. */
  markerAt(point: PointLike): number | undefined {
    const [x, y] = Array.isArray(point) ? point : [point.x, point.y];
    return topmostAt(this.drawn, x, y)?.sprite.index;
  }

  /** The markers the last frame drew, bottom first, as rendered features with their boxes in CSS pixels. */
  renderedFeatures(): RenderedFeature[] {
    return this.drawn.map(({ sprite, rank, box }) => ({
      layer: MARKER_LAYER_ID,
      source: MARKER_LAYER_ID,
      properties: {
        index: sprite.index,
        markerId: sprite.markerId,
        left: box.left,
        top: box.top,
        right: box.right,
        bottom: box.bottom,
        icon: sprite.key,
        alpha: sprite.alpha,
        rotation: sprite.rotation,
        sortKey: rank,
      },
    }));
  }

  onAdd(_map: MapLibreMap, gl: WebGL2RenderingContext | WebGLRenderingContext): void {
    this.gl = gl;
    const program = linkProgram(gl);
    this.program = program;
    this.buffer = gl.createBuffer() ?? undefined;
    this.locations = {
      pos: gl.getAttribLocation(program, 'a_pos'),
      uv: gl.getAttribLocation(program, 'a_uv'),
      viewport: gl.getUniformLocation(program, 'u_viewport'),
      alpha: gl.getUniformLocation(program, 'u_alpha'),
      image: gl.getUniformLocation(program, 'u_image'),
    };
  }

  onRemove(_map: MapLibreMap, gl: WebGL2RenderingContext | WebGLRenderingContext): void {
    for (const texture of this.textures.values()) gl.deleteTexture(texture);
    this.textures.clear();
    if (this.program) gl.deleteProgram(this.program);
    if (this.buffer) gl.deleteBuffer(this.buffer);
    this.program = undefined;
    this.buffer = undefined;
    this.locations = undefined;
    this.gl = undefined;
    this.drawn = [];
  }

  render(gl: WebGL2RenderingContext | WebGLRenderingContext): void {
    const { program, buffer, locations } = this;
    if (!program || !buffer || !locations) return;
    // The drawing buffer's size, not the canvas element's: reading that in a frame could force a layout.
    const ratio = this.map.getPixelRatio();
    const width = gl.drawingBufferWidth / ratio;
    const height = gl.drawingBufferHeight / ratio;
    const drawn: Drawn[] = [];
    const used: WebGLTexture[] = [];
    const needed = this.sprites.length * VERTICES_PER_SPRITE * FLOATS_PER_VERTEX;
    if (this.vertices.length < needed) this.vertices = new Float32Array(needed);
    const vertices = this.vertices;
    let offset = 0;
    for (let rank = 0; rank < this.sprites.length; rank++) {
      const sprite = this.sprites[rank];
      const size = this.images.sizeOf(sprite.key);
      if (!size) continue;
      const point = this.map.project([sprite.lng, sprite.lat]);
      if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) continue;
      const placed = placeSprite(
        { x: point.x, y: point.y, ...size, anchor: sprite.anchor, rotation: sprite.rotation },
        ratio,
      );
      // Only images in view are drawn, so only they are ever uploaded.
      if (!inViewport(placed.box, width, height)) continue;
      const texture = this.texture(gl, sprite.key);
      if (!texture) continue;
      for (let v = 0; v < VERTICES_PER_SPRITE; v++) {
        const corner = CORNER_OF_VERTEX[v];
        vertices[offset++] = placed.corners[corner * 2];
        vertices[offset++] = placed.corners[corner * 2 + 1];
        vertices[offset++] = UV[v * 2];
        vertices[offset++] = UV[v * 2 + 1];
      }
      drawn.push({ sprite, rank, box: placed.box });
      used.push(texture);
    }
    this.drawn = drawn;
    if (drawn.length === 0) return;

    gl.useProgram(program);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, vertices.subarray(0, offset), gl.DYNAMIC_DRAW);
    const stride = FLOATS_PER_VERTEX * 4;
    gl.enableVertexAttribArray(locations.pos);
    gl.vertexAttribPointer(locations.pos, 2, gl.FLOAT, false, stride, 0);
    gl.enableVertexAttribArray(locations.uv);
    gl.vertexAttribPointer(locations.uv, 2, gl.FLOAT, false, stride, 8);
    gl.uniform2f(locations.viewport, width, height);
    gl.uniform1i(locations.image, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.enable(gl.BLEND);
    // Textures hold premultiplied colours, as the map's canvas does.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    // One draw per run of markers that share an image and an opacity.
    let start = 0;
    for (let i = 1; i <= drawn.length; i++) {
      if (i < drawn.length && used[i] === used[start] && drawn[i].sprite.alpha === drawn[start].sprite.alpha) continue;
      gl.bindTexture(gl.TEXTURE_2D, used[start]);
      gl.uniform1f(locations.alpha, drawn[start].sprite.alpha);
      gl.drawArrays(gl.TRIANGLES, start * VERTICES_PER_SPRITE, (i - start) * VERTICES_PER_SPRITE);
      start = i;
    }
    gl.disableVertexAttribArray(locations.pos);
    gl.disableVertexAttribArray(locations.uv);
  }

  /** The uploaded image of a key, uploaded now if it is ready; undefined while it is not. */
  private texture(gl: WebGL2RenderingContext | WebGLRenderingContext, key: string): WebGLTexture | undefined {
    const known = this.textures.get(key);
    if (known) return known;
    const source = this.images.source(key);
    if (!source) return undefined;
    const texture = upload(gl, source);
    if (!texture) return undefined;
    this.textures.set(key, texture);
    return texture;
  }

  /** Marks for benchmarks and profiles; one idle listener however many sets come first. */
  private markTiming(count: number): void {
    performance.mark(MARKERS_SET_MARK, { detail: count });
    if (this.drawnMarkPending) return;
    this.drawnMarkPending = true;
    this.map.once('idle', () => {
      this.drawnMarkPending = false;
      markMarkersDrawn();
    });
  }
}

function upload(
  gl: WebGL2RenderingContext | WebGLRenderingContext,
  source: MarkerImageSource,
): WebGLTexture | undefined {
  const texture = gl.createTexture();
  if (!texture) return undefined;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  try {
    if (isPlatformImage(source)) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    } else {
      const pixels = new Uint8Array(source.data.buffer, source.data.byteOffset, source.data.byteLength);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, source.width, source.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    }
  } catch (error) {
    logError(error);
    gl.deleteTexture(texture);
    return undefined;
  } finally {
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  }
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

/** An image the platform decoded or an `ImageData`, which WebGL takes as it is. */
function isPlatformImage(source: MarkerImageSource): source is ImageBitmap | ImageData {
  return (
    (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) ||
    (typeof ImageData !== 'undefined' && source instanceof ImageData)
  );
}

function linkProgram(gl: WebGL2RenderingContext | WebGLRenderingContext): WebGLProgram {
  const compile = (type: number, text: string) => {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, text);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
      throw new Error(`Marker shader: ${gl.getShaderInfoLog(shader) ?? 'does not compile'}`);
    return shader;
  };
  const program = gl.createProgram()!;
  const vertex = compile(gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(`Marker shaders: ${gl.getProgramInfoLog(program) ?? 'do not link'}`);
  return program;
}
