// The chart benchmark's page side, bundled for the browser: preparation, the first frame and
// the frames of a scripted pan and pinch, on rows handed in by the runner.
import { centreOnTransform, chartPoint, openViewTransform, type Transform } from "../src/chart/geometry";
import { canvasMeasurer, chartFontsReady } from "../src/chart/measure";
import { prepare, type Row } from "../src/chart/prepare";
import { TreeTones } from "../src/chart/tones";
import { ChartViewer } from "../src/chart/viewer";

export interface PageFigures {
  nodes: number;
  canvas: [number, number];
  prepareMs: number[];
  firstPaintMs: number;
  panMs: number[];
  pinchMs: number[];
  /** Between animation frames during both gestures (paced by the display's 60 Hz). */
  intervals: number[];
}

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));

async function run(rows: Row[], runs: number): Promise<PageFigures> {
  await chartFontsReady();
  const w = innerWidth;
  const h = innerHeight;
  const t0 = performance.now();
  const scene = prepare(rows, canvasMeasurer(), TreeTones.light);
  const host = document.createElement("div");
  host.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px;touch-action:none`;
  const tree = document.createElement("canvas");
  const avatars = document.createElement("canvas");
  for (const c of [tree, avatars]) c.style.cssText = "position:absolute;left:0;top:0";
  host.append(tree, avatars);
  document.body.append(host);
  const viewer = new ChartViewer(host, tree, avatars, {
    onTap: () => undefined,
    onTransform: () => undefined,
  });
  viewer.resize(w, h, devicePixelRatio);
  viewer.update({ scene, turns: 0, highlight: null, images: new Map() });
  const frameInfo = { canvasW: scene.canvasW, canvasH: scene.canvasH, turns: 0 };
  const root = scene.nodes[0];
  const start = openViewTransform(frameInfo, { width: w, height: h }, root) as Transform;
  viewer.setTransform(start);
  await frame();
  const firstPaintMs = performance.now() - t0;
  const prepareMs: number[] = [];
  // The first of these ran cold inside the first paint above.
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    prepare(rows, canvasMeasurer(), TreeTones.light);
    prepareMs.push(performance.now() - t0);
  }

  // Every drawn frame's own work, from the transform change to the drawn layers.
  let times: number[] = [];
  const draw = viewer.draw.bind(viewer);
  viewer.draw = () => {
    const a = performance.now();
    draw();
    times.push(performance.now() - a);
  };
  const intervals: number[] = [];
  let last = await frame();
  for (let i = 0; i < 120; i++) {
    viewer.setTransform({ ...start, tx: start.tx - 12 * i, ty: start.ty - 4 * i });
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  const panMs = times;
  times = [];
  // From the smallest scale to 1 about a point in the middle of the tree: the most boxes.
  const mid = scene.nodes[Math.floor(scene.nodes.length / 2)];
  const centre = centreOnTransform(
    frameInfo,
    { width: w, height: h },
    chartPoint(mid.nleft, mid.ntop),
  ) as Transform;
  for (let i = 0; i <= 120; i++) {
    const s = 0.05 * Math.pow(20, i / 120);
    viewer.setTransform({ s, tx: w / 2 - (w / 2 - centre.tx) * s, ty: h / 2 - (h / 2 - centre.ty) * s });
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  const pinchMs = times;
  // Left on the page for the touch gestures that the runner sends through the browser.
  viewer.setTransform(start);
  times = [];
  recorder.start = () => {
    times = [];
  };
  recorder.stop = () => times;
  return {
    nodes: scene.nodes.length,
    canvas: [scene.canvasW, scene.canvasH],
    prepareMs,
    firstPaintMs,
    panMs,
    pinchMs,
    intervals,
  };
}

const recorder = { start: (): void => undefined, stop: (): number[] => [] };

export function install(): void {
  Object.assign(window, { chartBench: run, chartRecorder: recorder });
}
