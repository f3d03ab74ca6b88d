import type { DetailPage } from './recording_detail_cloud_steps';
import { DetailGeneration, type DetailGenerationDeps } from './recording_detail_generation';
import { DetailTabStore } from './recording_detail_tab_store';
import type { RecordingDetailTabModule } from './recording_detail_tabs';

export interface MindMapTabState {
  /** The tab has been selected: a page without cloud detail shows the example map from then on. */
  readonly exampleMade: boolean;
}

/** The "思维导图" tab: the generation of the cloud's map, and the example of a page without cloud detail. */
export class RecordingDetailMindMapModule extends DetailTabStore<MindMapTabState> implements RecordingDetailTabModule {
  readonly index = 4;
  readonly generation: DetailGeneration;

  constructor(page: DetailPage, deps: DetailGenerationDeps) {
    super({ exampleMade: false });
    this.generation = new DetailGeneration('mindMap', page, deps);
  }

  selected(): void {
    if (!this.state.exampleMade) this.publish({ exampleMade: true });
  }
}
