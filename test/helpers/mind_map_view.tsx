import { IonApp } from '@ionic/react';
import { createRef } from 'react';
import { afterEach, beforeAll, expect } from 'vitest';
import { page } from 'vitest/browser';
import { ProviderScope, platformProvider } from '#core/providers';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { viewPointsAtZoom1 } from '#test/helpers/mind_map_pixels';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import type { StartTimer } from '#mind_map/interaction/pointer_gestures';
import type { Offset } from '#mind_map/model/geometry';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import { MindMapConfig } from '#mind_map/view/mind_map_config';
import { mindMapLongPressTimerProvider, mindMapTextMeasurerProvider } from '#mind_map/view/mind_map_services';
import type { MindMapState } from '#mind_map/view/mind_map_state';
import { MindMapWidget } from '#mind_map/view/mind_map_widget';

const neverFiringTimer: StartTimer = () => ({ cancel: () => undefined });

/**
 * For a test file of editable views `width` by `height`: a page with room for one, and
 * `mount`, whose view goes when its test ends.
 */
export function editableMindMapPage(width: number, height: number) {
  let shown: MountedView | undefined;
  beforeAll(async () => {
    await page.viewport(width + 40, height + 40);
  });
  afterEach(() => {
    shown?.unmount();
    shown = undefined;
  });
  return {
    /**
     * `strict`: inside React's StrictMode, which mounts the view, takes it down and mounts it again.
     * `longPress: false`: a pointer held still never presses long, for drags that a busy machine
     * may be slow to move.
     */
    mount(data: MindMapData, { strict = false, longPress = true } = {}) {
      const view = mountEditableMindMap(data, width, height, { strict, longPress });
      shown = view.mounted;
      return view;
    },
  };
}

/**
 * An editable mind map view at (20, 20) of the page, inside Ionic's app frame so that its
 * dialogs show. `nodeAt` finds where a node is on the screen once the view has painted
 * the document it holds now, at zoom 1.
 */
function mountEditableMindMap(data: MindMapData, width: number, height: number, { strict, longPress }: { strict: boolean; longPress: boolean }) {
  const platform = createFakePlatform();
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  if (!longPress) scope.override(mindMapLongPressTimerProvider, neverFiringTimer);
  const ref = createRef<MindMapState>();
  const mounted: MountedView = mountView(
    <IonApp>
      <MindMapWidget ref={ref} data={data} config={new MindMapConfig({ readOnly: false })} />
    </IonApp>,
    { scope, strict, hostStyle: `position:fixed;left:20px;top:20px;width:${width}px;height:${height}px` },
  );
  const canvas = mounted.host.querySelector('canvas');
  if (!canvas) throw new Error('the view has no canvas');
  // The same measurer as the view's, so the test's layout is the view's.
  const engine = new LayoutEngine(scope.read(mindMapTextMeasurerProvider));
  const view = () => {
    if (!ref.current) throw new Error('the view is not shown');
    return ref.current;
  };
  const layoutsNow = (): LayoutMap => engine.calculateLayout(view().data.nodeData, MindMapTheme.light);
  const nodeAt = async (matches: (node: NodeData) => boolean): Promise<Offset> => {
    let last: Offset | undefined;
    let settled: Offset | undefined;
    // The view centres itself after its first frame: the point counts once two looks agree.
    await expect
      .poll(() => {
        if (!ref.current) return undefined;
        const { nodeData } = ref.current.data;
        const layouts = layoutsNow();
        const node = find(nodeData, matches);
        const [root, box] = [layouts.get(nodeData.id), node && layouts.get(node.id)];
        const point = root && box && viewPointsAtZoom1(canvas, root.bounds)?.(box.bounds.center);
        settled = point && last?.equals(point) ? point : undefined;
        last = point;
        return settled;
      })
      .toBeDefined();
    return settled as Offset;
  };
  return { mounted, platform, canvas, view, layoutsNow, nodeAt };
}

function find(node: NodeData, matches: (node: NodeData) => boolean): NodeData | undefined {
  if (matches(node)) return node;
  for (const child of node.children) {
    const found = find(child, matches);
    if (found) return found;
  }
  return undefined;
}
