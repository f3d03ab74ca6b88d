import { type Offset, Rect } from '#mind_map/model/geometry';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';

/**
 * Where a mind map canvas shows the root box's dark fill, in the view's logical pixels:
 * none before the map is painted. Browser tests find the view transform with it.
 */
export function paintedRootBox(canvas: HTMLCanvasElement | null): Rect | undefined {
  const context = canvas?.getContext('2d');
  if (!canvas || !context || canvas.width === 0 || canvas.height === 0) return undefined;
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
  const fill = MindMapTheme.light.variables.rootBgColor;
  const [r, g, b] = [(fill >>> 16) & 0xff, (fill >>> 8) & 0xff, fill & 0xff];
  let box: Rect | undefined;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b) continue;
      const pixel = new Rect(x, y, x + 1, y + 1);
      box = box ? box.union(pixel) : pixel;
    }
  }
  const scale = canvas.width / canvas.clientWidth;
  return box && new Rect(box.left / scale, box.top / scale, box.right / scale, box.bottom / scale);
}

/**
 * At zoom 1, where a canvas point is in the view, found from where the root box (laid out at
 * `rootLayout`) is painted; none before the map is painted.
 */
export function viewPointsAtZoom1(canvas: HTMLCanvasElement | null, rootLayout: Rect): ((canvasPoint: Offset) => Offset) | undefined {
  const painted = paintedRootBox(canvas);
  if (!painted) return undefined;
  const translation = painted.center.minus(rootLayout.center);
  return (canvasPoint) => canvasPoint.plus(translation);
}
