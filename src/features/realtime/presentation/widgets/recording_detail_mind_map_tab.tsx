/** The recording detail page's "思维导图" tab. */
import { useMemo } from 'react';
import type { JsonMap } from '#features/voice_cloud/domain/entities/cloud_json';
import { MindMapConfig } from '#mind_map/view/mind_map_config';
import { MindMapWidget } from '#mind_map/view/mind_map_widget';
import type { DetailGeneration } from '../providers/recording_detail_providers';
import { DetailAiContent, DetailGenerationPrompt } from './recording_detail_generate';
import { buildBadgeMindMapData, exampleMindMapData } from './recording_detail_mind_map';
import './recording_detail_mind_map_tab.css';

export type RecordingDetailMindMapSource =
  /** A recording with cloud detail: the detail's mind map content, or null while it has none. */
  | { readonly kind: 'cloud'; readonly mindMap: JsonMap | null }
  /** A page without cloud detail: the fixed example map. */
  | { readonly kind: 'example' };

export interface RecordingDetailMindMapTabProps {
  readonly source: RecordingDetailMindMapSource;
  /** The page's generation of the mind map, behind the prompt and "重新生成". */
  readonly generation: DetailGeneration;
}

/** The one configuration the app shows its mind maps with: read-only, zoom 0.5 to 5, the Chinese strings. */
const mindMapConfig = new MindMapConfig();

export function RecordingDetailMindMapTab({ source, generation }: RecordingDetailMindMapTabProps) {
  const content = source.kind === 'cloud' ? source.mindMap : null;
  const data = useMemo(() => (content === null ? undefined : buildBadgeMindMapData(content)), [content]);
  if (source.kind === 'example') {
    return (
      <div className="detail-mind-map-tab" data-testid="detail-mind-map-tab">
        <div className="detail-mind-map-tab__map">
          <MindMapWidget data={exampleMindMapData()} config={mindMapConfig} />
        </div>
      </div>
    );
  }
  if (data === undefined) {
    return <DetailGenerationPrompt generation={generation} />;
  }
  return (
    <DetailAiContent generation={generation} testId="detail-mind-map-tab">
      <div className="detail-mind-map-tab__map">
        <MindMapWidget data={data} config={mindMapConfig} />
      </div>
    </DetailAiContent>
  );
}
