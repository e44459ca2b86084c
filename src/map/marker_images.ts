// The default pin, for markers whose icon is absent or not loaded yet.

const DEFAULT_MARKER_HEIGHT = 40;

let defaultUrl: string | undefined;
/** The default pin as an image address, for a marker drawn as an element. */
export function defaultMarkerUrl(): string {
  if (defaultUrl === undefined) {
    const data = defaultMarkerImage();
    const canvas = document.createElement('canvas');
    canvas.width = data.width;
    canvas.height = data.height;
    canvas.getContext('2d')!.putImageData(data, 0, 0);
    defaultUrl = canvas.toDataURL();
  }
  return defaultUrl;
}

/** A red pin drawn once (at pixel ratio 2) for markers without an icon of their own. */
export function defaultMarkerImage(): ImageData {
  const w = 54;
  const h = DEFAULT_MARKER_HEIGHT * 2;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  const r = 24;
  const cx = w / 2;
  const cy = r + 3;
  g.beginPath();
  g.moveTo(cx, h - 1);
  g.bezierCurveTo(cx - 8, h - 24, cx - r, cy + 16, cx - r, cy);
  g.arc(cx, cy, r, Math.PI, 0);
  g.bezierCurveTo(cx + r, cy + 16, cx + 8, h - 24, cx, h - 1);
  g.closePath();
  g.fillStyle = '#ea4335';
  g.fill();
  g.lineWidth = 2;
  g.strokeStyle = '#a52714';
  g.stroke();
  g.beginPath();
  g.arc(cx, cy, 8, 0, Math.PI * 2);
  g.fillStyle = '#7f1a0e';
  g.fill();
  return g.getImageData(0, 0, w, h);
}
