// The fleet's markers as one layer of the map's own WebGL drawing: every marker is a screen-aligned
// icon at its position, drawn in the order given (the last on top), in one draw per world copy. A symbol layer would send every marker through a worker and place each again on the
// map's thread (its collision and fade bookkeeping) whenever tiles or the camera change; icons that
// may overlap need none of that.
// Ten thousand icons cover the screen many times over, and filling them is most of a frame's cost on a
// slow (or software) GPU: they are drawn into a texture of their own, which the later frames of one
// camera (tiles coming in, the own position) lay over the map in one pass; each icon is made at the size
// it is drawn (one texel a pixel, read without filtering) and its quad covers only its visible pixels.
// At a fleet's zoom many markers stand on the very pixels of a later one with the same icon (a depot,
// a road seen from afar): each such stack is drawn once, its top marker.
// A heading arrow is one more quad after its marker's, drawn by the same program: it stands beside the
// icon on the side the vehicle heads to, turned with the heading and the map's bearing (a heading is
// geographic: the screen's reading direction changes nothing), its shape computed per pixel.
import type * as maplibregl from 'maplibre-gl';
import { INSTANCE_FLOATS, mercatorX, mercatorY } from './features';

/** An icon as the layer draws it: its pixels (not premultiplied) and its size on the screen in CSS pixels. */
export interface LayerIcon {
  image: ImageData;
  width: number;
  height: number;
}

/** At most this many icons at once (the class icons and the default pin fit). */
const MAX_SLOTS = 16;
/** Vertex attributes by location. */
const ATTRIBUTES = ['a_hi', 'a_lo', 'a_slot', 'a_heading'];
/** Half the side of an arrow's quad, in CSS pixels. */
const ARROW_HALF = 8;
/** How far an arrow's pixels may stand from its icon's box, in arrow halves (its centre 0.75 out, its shape within 1 of that). */
const ARROW_REACH = 1.75;
const PAD = 2;
/**
 * From this many markers a first filling is spread over frames: the upload in one, then at most this
 * many markers a frame, each frame a short task on a slow GPU.
 */
const SPLIT_FILL = 2000;
/**
 * Arrows ride along with their markers and count nothing towards a frame's share: a quarter of an icon's
 * pixels each, on moving vehicles only, they add about a tenth to a frame's filling, where counted as
 * icons they would add a frame to the opening.
 */

const VERTEX = `#version 300 es
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_center_hi;
uniform vec2 u_center_lo;
uniform float u_wrap;
// the drawing buffer's size in its pixels
uniform vec2 u_buffer;
uniform vec4 u_uv[${MAX_SLOTS}];
// left, bottom, right, top of the icon's visible part, in buffer pixels from its anchor (bottom centre)
uniform vec4 u_rect[${MAX_SLOTS}];
// the map's bearing in degrees, and half an arrow's side in buffer pixels
uniform float u_bearing;
uniform float u_arrow;
in vec2 a_hi;
in vec2 a_lo;
in float a_slot;
// an arrow's heading in degrees clockwise from north; negative for the icon itself
in float a_heading;
out vec2 v_uv;
out vec2 v_local;
flat out int v_arrow;
void main() {
  int slot = int(a_slot);
  // each marker is four vertices; x: left to right; y: bottom (the anchor) to top
  int k = gl_VertexID & 3;
  vec2 corner = vec2(float(k & 1), float(k >> 1));
  // relative to the camera's centre, so that positions keep their precision at street level
  vec2 rel = (a_hi - u_center_hi) + (a_lo - u_center_lo) + vec2(u_wrap, 0.0);
  vec4 p = u_matrix * vec4(rel, 0.0, 1.0);
  // in the buffer's pixels, the icon's corners on whole pixels: each texel of the icon (made at the
  // drawn size) covers one pixel, and the icons stay sharp
  vec2 anchor = (p.xy / p.w * 0.5 + 0.5) * u_buffer;
  vec4 r = u_rect[slot];
  vec2 at;
  if (a_heading >= 0.0) {
    // on the ellipse around the icon's box, towards the heading, turned to it (clockwise, y up)
    float t = radians(a_heading - u_bearing);
    vec2 dir = vec2(sin(t), cos(t));
    vec2 centre = anchor + 0.5 * (r.xy + r.zw) + dir * (0.5 * (r.zw - r.xy) + 0.75 * u_arrow);
    vec2 local = corner * 2.0 - 1.0;
    at = centre + vec2(local.x * dir.y + local.y * dir.x, local.y * dir.y - local.x * dir.x) * u_arrow;
    v_local = local;
    v_arrow = 1;
    v_uv = vec2(0.0);
  } else {
    vec2 first = anchor + r.xy;
    anchor += floor(first + 0.5) - first;
    at = anchor + vec2(mix(r.x, r.z, corner.x), mix(r.y, r.w, corner.y));
    vec4 uv = u_uv[slot];
    v_uv = vec2(mix(uv.x, uv.z, corner.x), mix(uv.w, uv.y, corner.y));
    v_local = vec2(0.0);
    v_arrow = 0;
  }
  p.xy = (at / u_buffer * 2.0 - 1.0) * p.w;
  gl_Position = p;
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_icons;
// as precise as the vertex shader's: a uniform both declare must agree
uniform highp float u_arrow;
in vec2 v_uv;
in vec2 v_local;
flat in int v_arrow;
out vec4 color;
void main() {
  if (v_arrow == 0) {
    color = texture(u_icons, v_uv);
    return;
  }
  // a notched arrowhead pointing up, its right half mirrored: tip (0, 0.86), wing (0.7, -0.76), notch
  // (0, -0.34); how far outside its two edges (their outward normals), negative inside
  vec2 p = vec2(abs(v_local.x), v_local.y);
  float d = max(
    dot(p - vec2(0.0, 0.86), vec2(0.91797, 0.39665)),
    dot(p - vec2(0.7, -0.76), vec2(-0.5145, -0.85749))
  );
  // in buffer pixels: a white rim of 0.15 of a half side, the edges smoothed over a pixel
  d *= u_arrow;
  float rim = 0.15 * u_arrow;
  float outer = clamp(0.5 - (d - rim), 0.0, 1.0);
  float inner = clamp(0.5 - d, 0.0, 1.0);
  color = vec4(vec3(0.043, 0.341, 0.816) * inner + vec3(outer - inner), outer);
}`;

// The markers' texture laid over the map: one triangle covering the view, pixel for pixel.
const COMPOSITE_VERTEX = `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID & 1) << 2), float((gl_VertexID & 2) << 1)) - 1.0;
  gl_Position = vec4(p, 0.0, 1.0);
}`;

const COMPOSITE_FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_markers;
out vec4 color;
void main() {
  color = texelFetch(u_markers, ivec2(gl_FragCoord.xy), 0);
}`;

export class MarkerLayer implements maplibregl.CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  private map: maplibregl.Map | undefined;
  private gl: WebGL2RenderingContext | undefined;
  private program: WebGLProgram | null = null;
  private linked = false;
  private vao: WebGLVertexArrayObject | null = null;
  private buffer: WebGLBuffer | null = null;
  private indices: WebGLBuffer | null = null;
  private texture: WebGLTexture | null = null;
  private uniforms: Record<string, WebGLUniformLocation | null> = {};
  private data: Float32Array = new Float32Array(0);
  private instances: Float32Array = new Float32Array(0);
  /** Quads: markers and arrows. */
  private count = 0;
  /** Of them, the markers' own (the rest are arrows). */
  private iconCount = 0;
  /** The markers the last filling drew, as indices into the vertices. */
  private drawList = new Uint32Array(0);
  private drawCount = 0;
  /** How many of the draw list's quads are icons (the rest, arrows). */
  private drawIcons = 0;
  /** The world copies the draw list is for. */
  private copies = { first: 0, last: 0 };
  private stacks = new Set<number>();
  private dataDirty = false;
  private icons: LayerIcon[] = [];
  private iconsDirty = false;
  private uv = new Float32Array(MAX_SLOTS * 4);
  private rect = new Float32Array(MAX_SLOTS * 4);
  /** The pixel ratio the icons' texture was made for. */
  private iconRatio = 1;
  private composite: WebGLProgram | null = null;
  private compositeUniform: WebGLUniformLocation | null = null;
  private emptyVao: WebGLVertexArrayObject | null = null;
  private target: WebGLFramebuffer | null = null;
  private targetTexture: WebGLTexture | null = null;
  private targetWidth = 0;
  private targetHeight = 0;
  /** The view the target texture holds the markers for (matrix, centre, buffer size); none when stale. */
  private drawnView: Float64Array | undefined;
  private view = new Float64Array(20);
  /** A first filling under way: the view it is for and the first marker not drawn yet. */
  private filling: { view: Float64Array; next: number } | undefined;
  /** How many markers the last frame drew (for the test hooks). */
  lastDrawn = 0;
  /** How many arrows the last frame drew (for the test hooks). */
  lastArrows = 0;
  private drawsStacksOnce = true;

  constructor(readonly id: string) {}

  /** `data` holds INSTANCE_FLOATS numbers per quad (see `markerInstances`), slots index `icons`. */
  setMarkers(data: Float32Array, icons: LayerIcon[]): void {
    // Four vertices per marker rather than instances: software renderers (and some phones) draw
    // thousands of tiny instances far slower than one plain list of quads.
    const count = data.length / INSTANCE_FLOATS;
    const vertices = new Float32Array(count * 4 * INSTANCE_FLOATS);
    let o = 0;
    for (let i = 0; i < count; i++) {
      const from = i * INSTANCE_FLOATS;
      for (let k = 0; k < 4; k++) for (let f = 0; f < INSTANCE_FLOATS; f++) vertices[o++] = data[from + f] ?? 0;
    }
    this.data = vertices;
    this.instances = data;
    this.count = count;
    let own = 0;
    for (let i = 0; i < count; i++) if (!((data[i * INSTANCE_FLOATS + 5] ?? -1) >= 0)) own++;
    this.iconCount = own;
    if (this.drawList.length < count * 6) this.drawList = new Uint32Array(count * 6);
    this.dataDirty = true;
    // an empty layer may be hidden and not drawn again: its last frame's figures are none from now on
    if (count === 0) this.lastDrawn = this.lastArrows = 0;
    if (icons.length !== this.icons.length || icons.some((icon, i) => icon !== this.icons[i])) {
      this.icons = icons.slice(0, MAX_SLOTS);
      this.iconsDirty = true;
    }
    this.map?.triggerRepaint();
  }

  /** Whether a stack of one icon on the same pixels is drawn once (the tests compare the pictures). */
  drawStacksOnce(on: boolean): void {
    this.drawsStacksOnce = on;
    this.drawnView = this.filling = undefined;
    this.map?.triggerRepaint();
  }

  /** How many markers the last filling drew: the rest stood outside the view or in a stack (for the test hooks). */
  get markersDrawn(): number {
    return this.drawCount;
  }

  onAdd(map: maplibregl.Map, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    this.map = map;
    // MapLibre draws with WebGL 2 wherever it can; without it the markers are not drawn.
    if (!('createVertexArray' in gl)) return;
    this.gl = gl;
    // Linked here, asked about when first drawn: any question now would wait for the compiler.
    const program = startLinking(gl, VERTEX, FRAGMENT);
    this.program = program;
    this.linked = false;
    ATTRIBUTES.forEach((name, i) => gl.bindAttribLocation(program, i, name));
    this.composite = startLinking(gl, COMPOSITE_VERTEX, COMPOSITE_FRAGMENT);
    this.buffer = gl.createBuffer();
    this.indices = gl.createBuffer();
    this.texture = gl.createTexture();
    this.vao = gl.createVertexArray();
    this.emptyVao = gl.createVertexArray();
    this.target = gl.createFramebuffer();
    this.targetTexture = gl.createTexture();
    this.targetWidth = this.targetHeight = 0;
    this.drawnView = this.filling = undefined;
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    const stride = INSTANCE_FLOATS * 4;
    const attribute = (at: number, size: number, offset: number) => {
      gl.enableVertexAttribArray(at);
      gl.vertexAttribPointer(at, size, gl.FLOAT, false, stride, offset * 4);
    };
    attribute(0, 2, 0);
    attribute(1, 2, 2);
    attribute(2, 1, 4);
    attribute(3, 1, 5);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    gl.bindVertexArray(null);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.dataDirty = this.count > 0;
    this.iconsDirty = true;
  }

  /** Whether both programs linked; their uniforms are looked up then. */
  private ready(gl: WebGL2RenderingContext, program: WebGLProgram, composite: WebGLProgram): boolean {
    if (this.linked) return true;
    for (const p of [program, composite]) {
      if (gl.getProgramParameter(p, gl.LINK_STATUS)) continue;
      console.error('Marker layer:', gl.getProgramInfoLog(p));
      gl.deleteProgram(program);
      gl.deleteProgram(composite);
      this.program = this.composite = null;
      return false;
    }
    this.linked = true;
    for (const name of [
      'u_matrix',
      'u_center_hi',
      'u_center_lo',
      'u_wrap',
      'u_buffer',
      'u_uv',
      'u_rect',
      'u_icons',
      'u_bearing',
      'u_arrow',
    ])
      this.uniforms[name] = gl.getUniformLocation(program, name);
    this.compositeUniform = gl.getUniformLocation(composite, 'u_markers');
    return true;
  }

  onRemove(_map: maplibregl.Map, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    if (this.gl === gl && !gl.isContextLost()) {
      this.gl.deleteVertexArray(this.vao);
      this.gl.deleteVertexArray(this.emptyVao);
      this.gl.deleteFramebuffer(this.target);
      gl.deleteBuffer(this.buffer);
      gl.deleteBuffer(this.indices);
      gl.deleteTexture(this.texture);
      gl.deleteTexture(this.targetTexture);
      gl.deleteProgram(this.program);
      gl.deleteProgram(this.composite);
    }
    this.gl = undefined;
    this.map = undefined;
    this.data = this.instances = new Float32Array(0);
    this.count = this.iconCount = 0;
    this.lastDrawn = this.lastArrows = 0;
    this.drawnView = this.filling = undefined;
  }

  /** Draws the markers into their texture, unless it holds them for this view already. */
  prerender(_gl: WebGLRenderingContext | WebGL2RenderingContext, args: maplibregl.CustomRenderMethodInput): void {
    const gl = this.gl;
    const map = this.map;
    if (!gl || !map || !this.program || !this.composite) return;
    if (this.count === 0 && !this.dataDirty) return;
    if (!this.ready(gl, this.program, this.composite)) return;
    const ratio = map.getPixelRatio();
    if (ratio !== this.iconRatio) this.iconsDirty = true;
    const changed = this.dataDirty || this.iconsDirty;
    if (this.iconsDirty) this.uploadIcons(gl, ratio);
    if (this.dataDirty) {
      this.dataDirty = false;
      gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
      gl.bufferData(gl.ARRAY_BUFFER, this.data, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, null);
    }
    if (this.count === 0 || this.icons.length === 0) {
      this.drawnView = this.filling = undefined;
      return;
    }
    const center = map.getCenter();
    const width = gl.drawingBufferWidth;
    const height = gl.drawingBufferHeight;
    const view = this.view;
    const m = args.defaultProjectionData.mainMatrix;
    for (let i = 0; i < 16; i++) view[i] = m[i]!;
    view[16] = center.lng;
    view[17] = center.lat;
    view[18] = width;
    view[19] = height;
    const holds = (kept: Float64Array | undefined) => !changed && kept && view.every((v, i) => v === kept[i]);
    if (holds(this.drawnView)) return;
    const filling = this.filling;
    this.filling = undefined;
    if (filling && holds(filling.view)) {
      // the next part of a first filling, over what the frames before drew
      this.bindTarget(gl, width, height);
      const to = this.fillEnd(filling.next);
      this.drawMarkers(gl, args, center, filling.next, to);
      if (to < this.drawCount) {
        this.filling = { view: filling.view, next: to };
        map.triggerRepaint();
      } else this.drawnView = filling.view;
      return;
    }

    this.uploadDrawList(gl, map, m, width, height);
    gl.bindTexture(gl.TEXTURE_2D, this.targetTexture);
    if (width !== this.targetWidth || height !== this.targetHeight) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.target);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.targetTexture, 0);
      this.targetWidth = width;
      this.targetHeight = height;
    }
    gl.bindTexture(gl.TEXTURE_2D, null);
    this.bindTarget(gl, width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // Markers never shown yet are filled in over frames of the same view after the one that uploaded
    // them, each short for a slow GPU; they show with the last. A view already showing markers is drawn whole.
    if (!this.drawnView && this.drawIcons >= SPLIT_FILL) {
      this.filling = { view: Float64Array.from(view), next: 0 };
      map.triggerRepaint();
      return;
    }
    this.drawMarkers(gl, args, center, 0, this.drawCount);
    this.drawnView = Float64Array.from(view);
  }

  /** Where a frame's share of a first filling from `from` in the draw list ends: SPLIT_FILL icons and their arrows. */
  private fillEnd(from: number): number {
    let icons = 0;
    let j = from;
    for (; j < this.drawCount; j++) {
      const arrow = this.instances[(this.drawList[6 * j]! / 4) * INSTANCE_FLOATS + 5]! >= 0;
      if (!arrow && icons++ === SPLIT_FILL) break;
    }
    return j;
  }

  /** Makes the markers' texture the target of the draws that follow. */
  private bindTarget(gl: WebGL2RenderingContext, width: number, height: number): void {
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.target);
    gl.viewport(0, 0, width, height);
    gl.disable(gl.SCISSOR_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.DEPTH_TEST);
    gl.colorMask(true, true, true, true);
  }

  /** Lays the markers' texture over the map. */
  render(_gl: WebGLRenderingContext | WebGL2RenderingContext, _args: maplibregl.CustomRenderMethodInput): void {
    const gl = this.gl;
    this.lastDrawn = this.lastArrows = 0;
    if (!gl || !this.composite || !this.drawnView || this.count === 0) return;
    gl.useProgram(this.composite);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.targetTexture);
    gl.uniform1i(this.compositeUniform, 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.disable(gl.DEPTH_TEST);
    gl.bindVertexArray(this.emptyVao);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.bindVertexArray(null);
    gl.bindTexture(gl.TEXTURE_2D, null);
    this.lastDrawn = this.iconCount;
    this.lastArrows = this.count - this.iconCount;
  }

  /** Draws the markers of the draw list from `from` up to `to` into the bound target. */
  private drawMarkers(
    gl: WebGL2RenderingContext,
    args: maplibregl.CustomRenderMethodInput,
    center: maplibregl.LngLat,
    from: number,
    to: number,
  ): void {
    const cx = mercatorX(center.lng);
    const cy = mercatorY(center.lat);
    const matrix = translated(args.defaultProjectionData.mainMatrix, cx, cy);
    gl.useProgram(this.program);
    gl.uniformMatrix4fv(this.uniforms.u_matrix!, false, matrix);
    const cxHi = Math.fround(cx);
    const cyHi = Math.fround(cy);
    gl.uniform2f(this.uniforms.u_center_hi!, cxHi, cyHi);
    gl.uniform2f(this.uniforms.u_center_lo!, cx - cxHi, cy - cyHi);
    gl.uniform2f(this.uniforms.u_buffer!, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform4fv(this.uniforms.u_uv!, this.uv);
    gl.uniform4fv(this.uniforms.u_rect!, this.rect);
    gl.uniform1f(this.uniforms.u_bearing!, this.map?.getBearing() ?? 0);
    gl.uniform1f(this.uniforms.u_arrow!, ARROW_HALF * this.iconRatio);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.uniform1i(this.uniforms.u_icons!, 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindVertexArray(this.vao);
    const { first, last } = this.copies;
    for (let wrap = first; wrap <= last; wrap++) {
      gl.uniform1f(this.uniforms.u_wrap!, wrap);
      gl.drawElements(gl.TRIANGLES, (to - from) * 6, gl.UNSIGNED_INT, from * 6 * 4);
    }
    gl.bindVertexArray(null);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }

  /**
   * Two triangles for each marker that may show in the view of `matrix`, in drawing order; with several
   * world copies in view, for every marker.
   */
  private uploadDrawList(
    gl: WebGL2RenderingContext,
    map: maplibregl.Map,
    matrix: ArrayLike<number>,
    width: number,
    height: number,
  ): void {
    const count = this.count;
    const list = this.drawList;
    // every world copy in view (the map repeats the world sideways when zoomed out)
    const bounds = map.getBounds();
    const first = Math.floor((bounds.getWest() + 180) / 360);
    const last = Math.min(first + 4, Math.floor((bounds.getEast() + 180) / 360));
    this.copies = { first, last };
    let n = count;
    if (first === last) {
      const stacks = this.drawsStacksOnce ? this.stacks : undefined;
      const reach = ARROW_REACH * ARROW_HALF * this.iconRatio;
      n = shownMarkers(this.instances, matrix, first, this.rect, width, height, stacks, list, reach);
    } else for (let i = 0; i < count; i++) list[i] = i;
    // expanded in place from the back, the list's markers into their quads' indices
    for (let j = n - 1; j >= 0; j--) {
      const v = 4 * list[j]!;
      const o = 6 * j;
      list[o] = v;
      list[o + 1] = v + 1;
      list[o + 2] = v + 2;
      list[o + 3] = v + 2;
      list[o + 4] = v + 1;
      list[o + 5] = v + 3;
    }
    this.drawCount = n;
    let icons = 0;
    for (let j = 0; j < n; j++) if (!(this.instances[(list[6 * j]! / 4) * INSTANCE_FLOATS + 5]! >= 0)) icons++;
    this.drawIcons = icons;
    if (n === 0) return;
    // bound through the vertex array, which keeps the index buffer
    gl.bindVertexArray(this.vao);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, list, gl.DYNAMIC_DRAW, 0, n * 6);
    gl.bindVertexArray(null);
  }

  /** Packs the icons side by side into one texture, each at the size it is drawn in the buffer's pixels. */
  private uploadIcons(gl: WebGL2RenderingContext, ratio: number): void {
    this.iconsDirty = false;
    this.iconRatio = ratio;
    if (this.icons.length === 0) return;
    const drawn = this.icons.map((icon) => drawnIcon(icon, ratio));
    let width = PAD;
    let height = 1;
    for (const { image } of drawn) {
      width += image.width + PAD;
      height = Math.max(height, image.height + 2 * PAD);
    }
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    // a new texture starts transparent; the icons go in side by side
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    let x = PAD;
    drawn.forEach(({ image, box }, slot) => {
      const { width: w, height: h } = image;
      gl.texSubImage2D(gl.TEXTURE_2D, 0, x, PAD, gl.RGBA, gl.UNSIGNED_BYTE, image);
      const [left, top, right, bottom] = box;
      this.uv.set([(x + left) / width, (PAD + top) / height, (x + right) / width, (PAD + bottom) / height], slot * 4);
      // from the anchor, y upwards (one texel a buffer pixel)
      this.rect.set([left - w / 2, h - bottom, right - w / 2, h - top], slot * 4);
      x += w + PAD;
    });
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    // one texel a pixel: the nearest is exact, and cheaper to fill ten thousand icons with
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }
}

interface DrawnIcon {
  ratio: number;
  image: ImageData;
  box: [number, number, number, number];
}
const drawnIcons = new WeakMap<LayerIcon, DrawnIcon>();

/**
 * An icon's pixels scaled (smoothly) to its drawn size at `ratio` buffer pixels per CSS pixel, with its
 * `visibleBox`. Kept for the last ratio: the engine asks as an icon loads, so that the frame that first
 * draws the markers does not make them.
 */
export function drawnIcon(icon: LayerIcon, ratio: number): DrawnIcon {
  const kept = drawnIcons.get(icon);
  if (kept?.ratio === ratio) return kept;
  const image = drawnSize(icon, ratio);
  const drawn = { ratio, image, box: visibleBox(image) };
  drawnIcons.set(icon, drawn);
  return drawn;
}

/** An icon's pixels scaled (smoothly) to its drawn size at `ratio` buffer pixels per CSS pixel. */
function drawnSize(icon: LayerIcon, ratio: number): ImageData {
  const width = Math.max(1, Math.round(icon.width * ratio));
  const height = Math.max(1, Math.round(icon.height * ratio));
  const { image } = icon;
  if (image.width === width && image.height === height) return image;
  const source = document.createElement('canvas');
  source.width = image.width;
  source.height = image.height;
  source.getContext('2d')!.putImageData(image, 0, 0);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(source, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

/**
 * The part of an icon that has any opaque pixel, as [left, top, right, bottom) in its pixels, one pixel
 * wider on each side where there is room (the filtered edge); all of it for an empty icon, none drawn.
 */
export function visibleBox(image: {
  width: number;
  height: number;
  data: ArrayLike<number>;
}): [number, number, number, number] {
  const { width, height, data } = image;
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  if (right < 0) return [0, 0, 0, 0];
  return [Math.max(0, left - 1), Math.max(0, top - 1), Math.min(width, right + 2), Math.min(height, bottom + 2)];
}

const arrowStacks = new Set<number>();

/** How far the layer's sums (on the GPU, in 32-bit floats) may stray from these, in buffer pixels. */
const SLACK = 0.01;

/**
 * The markers that may show in a `width` x `height` buffer, in drawing order, written to `out`; returns
 * how many. `instances` as `markerInstances` makes them, projected by `matrix` (world copy `wrap`);
 * `boxes` per slot as the quads' left, bottom, right, top in buffer pixels from the anchor; an arrow
 * stands up to `arrowReach` buffer pixels beyond its icon's box. Left out: markers wholly outside the
 * buffer and, given `stacks` (a set to use), those whose icon lands on the same pixels as a later
 * marker's with the same icon (an arrow: the same icon and heading), where only their faint edges could
 * add anything.
 */
export function shownMarkers(
  instances: Float32Array,
  matrix: ArrayLike<number>,
  wrap: number,
  boxes: Float32Array,
  width: number,
  height: number,
  stacks: Set<number> | undefined,
  out: Uint32Array,
  arrowReach = 0,
): number {
  const m = Array.from({ length: 16 }, (_, i) => matrix[i] ?? 0);
  const [m0 = 0, m1 = 0, , m3 = 0, m4 = 0, m5 = 0, , m7 = 0, , , , , m12 = 0, m13 = 0, , m15 = 0] = m;
  stacks?.clear();
  arrowStacks.clear();
  let n = 0;
  for (let i = instances.length / INSTANCE_FLOATS - 1; i >= 0; i--) {
    const f = i * INSTANCE_FLOATS;
    const x = instances[f]! + instances[f + 2]! + wrap;
    const y = instances[f + 1]! + instances[f + 3]!;
    const w = m3 * x + m7 * y + m15;
    // behind the camera: not drawn
    if (!(w > 0)) continue;
    const slot = instances[f + 4]!;
    const heading = instances[f + 5]!;
    const reach = heading >= 0 ? arrowReach : 0;
    const b = 4 * slot;
    // the quad's first pixel as the layer's shader rounds it
    const fx = ((m0 * x + m4 * y + m12) / w + 1) * 0.5 * width + boxes[b]! + 0.5;
    const fy = ((m1 * x + m5 * y + m13) / w + 1) * 0.5 * height + boxes[b + 1]! + 0.5;
    const px = Math.floor(fx);
    const py = Math.floor(fy);
    if (
      px + boxes[b + 2]! - boxes[b]! + reach < 0 ||
      px - reach >= width + 1 ||
      py + boxes[b + 3]! - boxes[b + 1]! + reach < 0 ||
      py - reach >= height + 1
    )
      continue;
    // where the GPU cannot round the other way, and the key stays a small integer
    if (
      stacks &&
      px === Math.floor(fx - SLACK) &&
      px === Math.floor(fx + SLACK) &&
      py === Math.floor(fy - SLACK) &&
      py === Math.floor(fy + SLACK) &&
      px > -1024 &&
      px < 7168 &&
      py > -1024 &&
      py < 7168
    ) {
      const key = (((py + 1024) << 13) | (px + 1024)) * 16 + slot;
      if (heading >= 0) {
        // an arrow stands on another only with the same heading (apart: the icons' keys stay small integers)
        const arrowKey = key * 361 + Math.round(heading);
        if (arrowStacks.has(arrowKey)) continue;
        arrowStacks.add(arrowKey);
      } else {
        if (stacks.has(key)) continue;
        stacks.add(key);
      }
    }
    out[n++] = i;
  }
  out.subarray(0, n).reverse();
  return n;
}

/** `m` (column-major) times a translation by (x, y): positions given relative to (x, y). */
function translated(m: ArrayLike<number>, x: number, y: number): Float32Array {
  const out = new Float32Array(16);
  for (let i = 0; i < 16; i++) out[i] = m[i]!;
  for (let r = 0; r < 4; r++) out[12 + r] = m[r]! * x + m[4 + r]! * y + m[12 + r]!;
  return out;
}

function startLinking(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const compile = (type: number, source: string) => {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    return shader;
  };
  const program = gl.createProgram();
  const vs = compile(gl.VERTEX_SHADER, vertex);
  const fs = compile(gl.FRAGMENT_SHADER, fragment);
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  return program;
}
