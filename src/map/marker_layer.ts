// The fleet's markers as one layer of the map's own WebGL drawing: every marker is a screen-aligned
// icon at its position, drawn in the order given (the last on top), in one draw per world copy. A symbol layer would send every marker through a worker and place each again on the
// map's thread (its collision and fade bookkeeping) whenever tiles or the camera change; icons that
// may overlap need none of that.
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
const ATTRIBUTES = ['a_hi', 'a_lo', 'a_slot'];
const PAD = 2;

const VERTEX = `#version 300 es
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_center_hi;
uniform vec2 u_center_lo;
uniform float u_wrap;
uniform vec2 u_px_to_clip;
uniform vec4 u_uv[${MAX_SLOTS}];
uniform vec2 u_size[${MAX_SLOTS}];
in vec2 a_hi;
in vec2 a_lo;
in float a_slot;
out vec2 v_uv;
void main() {
  int slot = int(a_slot);
  // each marker is four vertices; x: left to right; y: bottom (the anchor) to top
  int k = gl_VertexID & 3;
  vec2 corner = vec2(float(k & 1), float(k >> 1));
  // relative to the camera's centre, so that positions keep their precision at street level
  vec2 rel = (a_hi - u_center_hi) + (a_lo - u_center_lo) + vec2(u_wrap, 0.0);
  vec4 p = u_matrix * vec4(rel, 0.0, 1.0);
  vec2 size = u_size[slot];
  vec2 offset = vec2((corner.x - 0.5) * size.x, corner.y * size.y);
  p.xy += offset * u_px_to_clip * p.w;
  gl_Position = p;
  vec4 uv = u_uv[slot];
  v_uv = vec2(mix(uv.x, uv.z, corner.x), mix(uv.w, uv.y, corner.y));
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_icons;
in vec2 v_uv;
out vec4 color;
void main() {
  color = texture(u_icons, v_uv);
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
  private indexCount = 0;
  private texture: WebGLTexture | null = null;
  private uniforms: Record<string, WebGLUniformLocation | null> = {};
  private data: Float32Array = new Float32Array(0);
  private count = 0;
  private dataDirty = false;
  private icons: LayerIcon[] = [];
  private iconsDirty = false;
  private uv = new Float32Array(MAX_SLOTS * 4);
  private size = new Float32Array(MAX_SLOTS * 2);
  /** How many markers the last frame drew (for the test hooks). */
  lastDrawn = 0;

  constructor(readonly id: string) {}

  /** `data` holds INSTANCE_FLOATS numbers per marker (see `markerInstances`), slots index `icons`. */
  setMarkers(data: Float32Array, icons: LayerIcon[]): void {
    // Four vertices per marker rather than instances: software renderers (and some phones) draw
    // thousands of tiny instances far slower than one plain list of quads.
    const count = data.length / INSTANCE_FLOATS;
    const vertices = new Float32Array(count * 4 * INSTANCE_FLOATS);
    for (let i = 0; i < count; i++) {
      const marker = data.subarray(i * INSTANCE_FLOATS, (i + 1) * INSTANCE_FLOATS);
      for (let k = 0; k < 4; k++) vertices.set(marker, (i * 4 + k) * INSTANCE_FLOATS);
    }
    this.data = vertices;
    this.count = count;
    this.dataDirty = true;
    if (icons.length !== this.icons.length || icons.some((icon, i) => icon !== this.icons[i])) {
      this.icons = icons.slice(0, MAX_SLOTS);
      this.iconsDirty = true;
    }
    this.map?.triggerRepaint();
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
    this.buffer = gl.createBuffer();
    this.indices = gl.createBuffer();
    this.texture = gl.createTexture();
    this.vao = gl.createVertexArray();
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
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    gl.bindVertexArray(null);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.indexCount = 0;
    this.dataDirty = this.count > 0;
    this.iconsDirty = true;
  }

  /** Whether the program linked; its uniforms are looked up then. */
  private ready(gl: WebGL2RenderingContext, program: WebGLProgram): boolean {
    if (this.linked) return true;
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      console.error('Marker layer:', gl.getProgramInfoLog(program));
      gl.deleteProgram(program);
      this.program = null;
      return false;
    }
    this.linked = true;
    for (const name of [
      'u_matrix',
      'u_center_hi',
      'u_center_lo',
      'u_wrap',
      'u_px_to_clip',
      'u_uv',
      'u_size',
      'u_icons',
    ])
      this.uniforms[name] = gl.getUniformLocation(program, name);
    return true;
  }

  onRemove(_map: maplibregl.Map, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    if (this.gl === gl && !gl.isContextLost()) {
      this.gl.deleteVertexArray(this.vao);
      gl.deleteBuffer(this.buffer);
      gl.deleteBuffer(this.indices);
      gl.deleteTexture(this.texture);
      gl.deleteProgram(this.program);
    }
    this.gl = undefined;
    this.map = undefined;
    this.data = new Float32Array(0);
    this.count = 0;
    this.lastDrawn = 0;
  }

  render(_gl: WebGLRenderingContext | WebGL2RenderingContext, args: maplibregl.CustomRenderMethodInput): void {
    const gl = this.gl;
    const map = this.map;
    this.lastDrawn = 0;
    if (!gl || !map || !this.program) return;
    if (this.count === 0 && !this.dataDirty) return;
    if (!this.ready(gl, this.program)) return;
    if (this.iconsDirty) this.uploadIcons(gl);
    if (this.dataDirty) {
      this.dataDirty = false;
      gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
      gl.bufferData(gl.ARRAY_BUFFER, this.data, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, null);
      if (this.indexCount < this.count) this.uploadIndices(gl, this.count);
    }
    if (this.count === 0 || this.icons.length === 0) return;

    const center = map.getCenter();
    const cx = mercatorX(center.lng);
    const cy = mercatorY(center.lat);
    const matrix = translated(args.defaultProjectionData.mainMatrix, cx, cy);
    gl.useProgram(this.program);
    gl.uniformMatrix4fv(this.uniforms.u_matrix!, false, matrix);
    const cxHi = Math.fround(cx);
    const cyHi = Math.fround(cy);
    gl.uniform2f(this.uniforms.u_center_hi!, cxHi, cyHi);
    gl.uniform2f(this.uniforms.u_center_lo!, cx - cxHi, cy - cyHi);
    const ratio = map.getPixelRatio();
    gl.uniform2f(
      this.uniforms.u_px_to_clip!,
      (2 * ratio) / gl.drawingBufferWidth,
      (2 * ratio) / gl.drawingBufferHeight,
    );
    gl.uniform4fv(this.uniforms.u_uv!, this.uv);
    gl.uniform2fv(this.uniforms.u_size!, this.size);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.uniform1i(this.uniforms.u_icons!, 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.disable(gl.DEPTH_TEST);
    gl.bindVertexArray(this.vao);
    // every world copy in view (the map repeats the world sideways when zoomed out)
    const bounds = map.getBounds();
    const first = Math.floor((bounds.getWest() + 180) / 360);
    const last = Math.min(first + 4, Math.floor((bounds.getEast() + 180) / 360));
    for (let wrap = first; wrap <= last; wrap++) {
      gl.uniform1f(this.uniforms.u_wrap!, wrap);
      gl.drawElements(gl.TRIANGLES, this.count * 6, gl.UNSIGNED_INT, 0);
    }
    gl.bindVertexArray(null);
    this.lastDrawn = this.count;
  }

  /** Two triangles per marker, for at least `count` markers (kept for smaller sets). */
  private uploadIndices(gl: WebGL2RenderingContext, count: number): void {
    const n = Math.max(count, 2 * this.indexCount);
    const indices = new Uint32Array(n * 6);
    for (let i = 0; i < n; i++) indices.set([4 * i, 4 * i + 1, 4 * i + 2, 4 * i + 2, 4 * i + 1, 4 * i + 3], 6 * i);
    // bound through the vertex array, which keeps the index buffer
    gl.bindVertexArray(this.vao);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
    gl.bindVertexArray(null);
    this.indexCount = n;
  }

  /** Packs the icons side by side into one texture. */
  private uploadIcons(gl: WebGL2RenderingContext): void {
    this.iconsDirty = false;
    if (this.icons.length === 0) return;
    let width = PAD;
    let height = 1;
    for (const { image } of this.icons) {
      width += image.width + PAD;
      height = Math.max(height, image.height + 2 * PAD);
    }
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    // a new texture starts transparent; the icons go in side by side
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    let x = PAD;
    this.icons.forEach((icon, slot) => {
      const { width: w, height: h } = icon.image;
      gl.texSubImage2D(gl.TEXTURE_2D, 0, x, PAD, gl.RGBA, gl.UNSIGNED_BYTE, icon.image);
      this.uv.set([x / width, PAD / height, (x + w) / width, (PAD + h) / height], slot * 4);
      this.size.set([icon.width, icon.height], slot * 2);
      x += w + PAD;
    });
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.bindTexture(gl.TEXTURE_2D, null);
  }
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
